// The points screen's sign-in: the status the server reports, the ticks of the seven-day strip, and the
// sign-in itself. The server decides the points and the streak; this only shows them.
import { computed, ref } from 'vue'
import { Code, type SignStatus } from '@velmora/protocol'
import { ApiClient } from '@/api/index.ts'
import { platform } from '@/platform/index.ts'
import { oneAtATime } from '@/utils/one-at-a-time.ts'

export const STRIP_DAYS = 7

/** Ticked days of the strip for a streak: 0 for none, else its place in the seven-day cycle. */
export function ticks(continueCounts: number): number {
  const n = Math.max(0, Math.floor(continueCounts || 0))
  return n === 0 ? 0 : ((n - 1) % STRIP_DAYS) + 1
}

export interface StripDay {
  day: number
  label: string
  ticked: boolean
}

export function useSignIn() {
  const SignStatus = ref<Partial<SignStatus>>({})
  const signSuccess = ref(false)
  const ticked = ref(0)

  const strip = computed<StripDay[]>(() =>
    Array.from({ length: STRIP_DAYS }, (_, i) => ({
      day: i + 1,
      label: `+${i + 1}`,
      ticked: i + 1 <= ticked.value,
    })),
  )

  async function getSignStatus(): Promise<void> {
    const answer = await ApiClient.getSignStatus()
    if (answer.code !== Code.OK || !answer.data) return
    SignStatus.value = answer.data
    ticked.value = ticks(answer.data.continueCounts)
    signSuccess.value = answer.data.signStatus === 1
  }

  async function goSign(): Promise<void> {
    const answer = await ApiClient.goSign()
    if (answer.code === Code.OK) {
      const shown = platform.ui.toast({ title: '签到成功！', icon: 'success' })
      void getSignStatus()
      // read once more when the toast is up, as the screen always did
      void shown.then(() => getSignStatus())
    } else if (answer.code === Code.REFUSED) {
      void platform.ui.toast({ title: answer.message, icon: 'none' })
    }
  }

  // a second tap while the first sign-in is on its way would show the success and "今日已签到" together
  const signing = oneAtATime(goSign, ['goSign'])

  return { SignStatus, signSuccess, strip, getSignStatus, goSign: signing.run }
}
