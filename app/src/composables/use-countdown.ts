// The resend countdown of the SMS code screens: a one-second timer that counts `time` down from its start value
// and, on reaching `stopAt` (0 unless told), puts the start value back, stops and calls `onEnd`. The timer dies
// with the screen.
import { getCurrentInstance, onUnmounted, ref } from 'vue'
import { onUnload } from '@/platform/host/lifecycle.ts'

/** `stopAt`: the value at which the countdown ends (the binding screens stop at 1, the others at 0). */
export function useCountdown(from = 60, onEnd?: () => void, stopAt = 0) {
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
      if (time.value <= stopAt) {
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
