// The two phone-change screens' rules: the code request with its countdown, and the checks before each call.
import { ref } from 'vue'
import { Code } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { ApiClient } from '@/api/index.ts'
import { useCountdown } from './use-countdown.ts'

export function isSixCharCode(value: string): boolean {
  return value.length === 6
}

/** "获取验证码" and its countdown: `timerTap` 1 while the button shows, 0 while "已发送(n)" counts down. */
export function useCodeButton() {
  const timerTap = ref(1)
  const { time: timer, start } = useCountdown(60, () => (timerTap.value = 1))

  async function send(mobile: string): Promise<void> {
    if (timerTap.value === 0) return
    const answer = await ApiClient.sendUpdateMobileSMS({ mobile })
    if (answer.code !== Code.OK) return
    timerTap.value = 0
    start()
  }

  return { timer, timerTap, send }
}

export function toastNone(title: string): void {
  void platform.ui.toast({ title, icon: 'none' })
}

/** Checks the code sent to the current number; the host's token for the change, or null after its refusal
 * as a toast. */
export async function checkCurrentPhone(mobile: string, code: string): Promise<string | null> {
  const answer = await ApiClient.checkCode({ code, mobile })
  if (answer.code === Code.OK) return String(answer.data ?? '')
  toastNone(answer.message)
  return null
}

/** Moves the account to the new number; true once done, false after the host's refusal as a toast. */
export async function changePhone(mobile: string, code: string, upTmpCode: string): Promise<boolean> {
  const answer = await ApiClient.changeNewPhone({ mobile, code, upTmpCode })
  if (answer.code === Code.OK) return true
  toastNone(answer.message)
  return false
}
