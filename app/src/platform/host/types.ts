// The app host as screens see it: a navigation stack addressed by route strings, page lifecycle hooks,
// and the UI services (toast, modal, loading, action sheet, prompt).

declare const routeUrlBrand: unique symbol

/**
 * A route string: an app-root path and a "?name=value&…" query. Branded so the stack accepts only URLs the app's
 * router made, never free text.
 */
export type RouteUrl = string & { readonly [routeUrlBrand]: true }

export type Query = Record<string, string>

export interface StackEntry {
  /** app-root path without a leading slash, e.g. "pages/index/index" */
  route: string
  query: Query
  /** unique per opening, so the same route can stand twice on the stack */
  key: string
}

export type StackAction =
  | { type: 'push'; entry: StackEntry }
  | { type: 'replace'; entry: StackEntry }
  | { type: 'relaunch'; entry: StackEntry }
  | { type: 'back'; delta: number }

export interface WindowOptions {
  title?: string
  pullDown?: boolean
  /** the reached-bottom event fires this many px before the end (routes with "bottom 50") */
  bottomDistance?: number
  lightText?: boolean
  nativeBar?: boolean
  /** colour shown above the content when pulled */
  pullColor?: string
}

export interface Navigation {
  push(url: RouteUrl): void
  replace(url: RouteUrl): void
  relaunch(url: RouteUrl): void
  back(delta?: number): void
  /** the stack, bottom first */
  stack(): readonly StackEntry[]
}

export interface ToastOptions {
  title: string
  /** default "none" */
  icon?: 'none' | 'success'
  /** ms, default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  /** default true */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface PromptOptions {
  title: string
  placeholder?: string
  value?: string
  /** the most characters the field takes */
  maxlength?: number
}

export interface Ui {
  /** resolves once the toast is showing */
  toast(options: ToastOptions): Promise<void>
  modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showLoading(title: string): void
  hideLoading(): void
  /** resolves with the tapped index, or null when cancelled */
  actionSheet(items: string[]): Promise<number | null>
  /** resolves with the text, or null when cancelled */
  prompt(options: PromptOptions): Promise<string | null>
  /** the full-screen picture viewer over `urls`, opened at `current` */
  previewImage(options: { urls: readonly string[]; current: number }): void
}
