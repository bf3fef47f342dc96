// What the host says about the app: the service contacts of the about screen, and the member's complaint or
// suggestion sent to the service.
import { Code, type AboutAnswer, type FeedbackFields } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { ApiClient } from '@/api/index.ts'
import { sendFeedback } from '@/api/extra.ts'

/** The service contacts; null when the host refused. */
export async function fetchAbout(): Promise<AboutAnswer | null> {
  const answer = await ApiClient.getAbout()
  return answer.code === Code.OK && answer.data ? answer.data : null
}

let sending = false

/** Sends a complaint or suggestion once at a time, with its thanks or the host's refusal as a toast. */
export async function submitFeedback(fields: FeedbackFields): Promise<void> {
  if (sending) return
  sending = true
  const answer = await sendFeedback(fields).finally(() => {
    sending = false
  })
  if (answer.code === Code.OK) void platform.ui.toast({ title: '感谢您的建议', icon: 'success' })
  else if (answer.code !== Code.SHOW_MESSAGE) void platform.ui.toast({ title: answer.message, icon: 'none' })
}
