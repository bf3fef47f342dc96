// Layers that the system back key closes before it closes a screen (the text-input prompt): the newest open
// layer takes the back press, and the screen stays.
type Guard = () => void

const guards: Guard[] = []

/** While registered, a back press runs `close` instead of leaving the screen; returns the removal. */
export function guardBack(close: Guard): () => void {
  guards.push(close)
  return () => {
    const at = guards.lastIndexOf(close)
    if (at >= 0) guards.splice(at, 1)
  }
}

/** Gives a back press to the newest open layer; false when none is open. */
export function takeBack(): boolean {
  const close = guards.pop()
  if (!close) return false
  close()
  return true
}
