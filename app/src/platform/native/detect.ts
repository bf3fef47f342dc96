// Whether the app runs inside the native shell. The shell puts its bridge on the window before the app loads,
// so asking it needs no import: the browser build never loads the native code.
interface Bridge {
  isNativePlatform?: () => boolean
}

export function isNativeShell(win: Window = window): boolean {
  return (win as Window & { Capacitor?: Bridge }).Capacitor?.isNativePlatform?.() === true
}
