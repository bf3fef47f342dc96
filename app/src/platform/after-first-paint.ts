// Work the first screen does not need: it waits until the page has loaded and the browser is next idle, so
// its files do not compete with the first screen's on a phone's few connections.

/** Resolves once the page has loaded and the browser has been idle once after that. */
export function afterFirstPaint(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      typeof win.requestIdleCallback === 'function'
        ? win.requestIdleCallback(() => resolve(), { timeout: 3000 })
        : win.setTimeout(resolve, 200)
    if (win.document.readyState === 'complete') idle()
    else win.addEventListener('load', idle, { once: true })
  })
}
