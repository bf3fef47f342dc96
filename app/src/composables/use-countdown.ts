// The resend countdown of the SMS code screens: a one-second timer that counts `time` down from its start value
// and, on reaching 0, puts the start value back and stops for good. The timer dies with the screen.
import { getCurrentInstance, onUnmounted, ref } from 'vue'
import { onUnload } from '@/platform/host/lifecycle.ts'

export function useCountdown(from = 60, onEnd?: () => void) {
  const time = ref(from)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(): void {
    stop()
    timer = setInterval(() => {
      time.value -= 1
      if (time.value <= 0) {
        time.value = from
        stop()
        onEnd?.()
      }
    }, 1000)
  }

  if (getCurrentInstance()) {
    onUnload(stop)
    onUnmounted(stop)
  }

  return { time, start, stop, isRunning: () => timer !== null }
}
