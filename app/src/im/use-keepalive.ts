// The IM keep-alive of a main screen: each time the screen is shown, fetch the conversation list when IM is
// ready and log in to IM otherwise; and, while the screen exists, what it does when IM becomes ready.
import { onShow } from '@/platform/host/lifecycle.ts'
import { imKeepAlive, onSdkReady, type KeepAliveOptions } from '@/im/index.ts'

export interface ImKeepAliveOptions extends KeepAliveOptions {
  /** runs each time IM becomes ready while the screen exists */
  onReady?: () => unknown
}

/** Returns the keep-alive itself, for screens that also run it on other events (pull-down refresh). */
export function useImKeepAlive({ onReady, ...options }: ImKeepAliveOptions = {}): () => void {
  const keepAlive = () => void imKeepAlive(options)
  onShow(keepAlive)
  if (onReady) onSdkReady(onReady)
  return keepAlive
}
