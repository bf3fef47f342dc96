// The phone-binding form of both binding screens: the number, the SMS code with its sent notice and
// countdown, and the binding itself; the screen says how to sign in again once bound.
import { ref } from 'vue'
import { Code } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { ApiClient, pathOf } from '@/api/index.ts'
import { onceNoAnswer } from '@/api/request.ts'
import { isPhoneNumber } from '@/utils/phone.ts'
import { useCountdown } from './use-countdown.ts'

export function useBindPhone(signInAgain: () => Promise<void>) {
  const phone = ref('')
  const code = ref('')
  const str = ref('')
  const getTap = ref(1)
  const { time: timer, start } = useCountdown(60, () => (getTap.value = 1), 1)

  function toast(title: string): void {
    void platform.ui.toast({ title, icon: 'none' })
  }

  async function getMsm(): Promise<void> {
    if (!isPhoneNumber(phone.value)) {
      toast('手机格式错误')
      return
    }
    getTap.value = 0
    // with no answer at all the notice would stay for good: offer the button again
    const withdraw = onceNoAnswer(pathOf('getBindSmsCode'), () => (getTap.value = 1))
    const answer = await ApiClient.getBindSmsCode({ mobile: phone.value })
    withdraw()
    if (answer.code === Code.OK) {
      start()
      return
    }
    toast(String(answer.message ?? ''))
    getTap.value = 1
  }

  async function bindPhone(): Promise<void> {
    if (!isPhoneNumber(phone.value) || code.value.length !== 6) {
      toast('手机或验证码格式不正确')
      return
    }
    const answer = await ApiClient.bindMobile({ code: str.value, mobile: phone.value, smsCode: code.value })
    if (answer.code === Code.OK) {
      await signInAgain()
      return
    }
    await platform.ui.toast({ title: String(answer.message ?? ''), icon: 'none' })
    if (answer.code === Code.BIND_REFUSED) setTimeout(() => platform.nav.back(), 1000)
  }

  return { phone, code, str, getTap, timer, getMsm, bindPhone }
}
