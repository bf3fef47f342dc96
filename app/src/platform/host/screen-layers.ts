// Host-level layers (the loading indicator, dialogs, sheets, prompts, the picture viewer) belong to the screen
// that was on top when they opened. When that screen stops being the top — back, a deep link pushed over it,
// a relaunch — its layers close, so none is left over the screen that comes next. Toasts are not screen
// layers: they end by themselves, and the sign-in's "登陆成功" is meant to be seen over the next screen.
type Close = () => void

interface Layer {
  owner: string | undefined
  close: Close
}

const layers = new Set<Layer>()
let top: string | undefined

/** Registers a layer of the screen now on top; `close` runs when that screen leaves. Returns the release. */
export function ownLayer(close: Close): () => void {
  const layer: Layer = { owner: top, close }
  layers.add(layer)
  return () => void layers.delete(layer)
}

/** Told by the navigation after every change: closes the layers of screens that are no longer on top. */
export function followTop(key: string | undefined): void {
  top = key
  for (const layer of [...layers]) {
    if (layer.owner === key) continue
    layers.delete(layer)
    try {
      layer.close()
    } catch (error) {
      console.error('closing a layer', error)
    }
  }
}
