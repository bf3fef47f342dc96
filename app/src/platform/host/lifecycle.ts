// Page lifecycle for screens, called in <script setup>: onLoad(query) once, onShow on first display and each
// time the page is the top again, onReady after the first render, onReachBottom, onPullDownRefresh, onHide and
// onUnload. Components inside a page may use them too; their hooks go away with the component.
import { getCurrentInstance, inject, onUnmounted, ref, type InjectionKey, type Ref } from 'vue'
import type { Query, StackEntry, WindowOptions } from './types.ts'

export type HookName = 'load' | 'show' | 'hide' | 'ready' | 'reachBottom' | 'pullDownRefresh' | 'unload'

type Hook = (arg?: unknown) => unknown

export interface PageContext {
  entry: StackEntry
  options: WindowOptions
  hooks: Record<HookName, Set<Hook>>
  stopPullDownRefresh(): void
  /** shows the pull-down indicator and fires onPullDownRefresh, as a pull gesture does */
  startPullDownRefresh(): void
  /** the strip below the page's scroller, for bars that stay at the foot of the screen */
  foot: Ref<HTMLElement | null>
}

/** Contexts of the open pages by entry key. */
const openPages = new Map<string, PageContext>()

export function trackPage(ctx: PageContext): () => void {
  openPages.set(ctx.entry.key, ctx)
  return () => void openPages.delete(ctx.entry.key)
}

/** Starts the pull-down refresh of an open page (routes with pull-down only); false when it has none. */
export function startPullDownRefresh(entryKey: string): boolean {
  const ctx = openPages.get(entryKey)
  if (!ctx?.options.pullDown) return false
  ctx.startPullDownRefresh()
  return true
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createHooks(): Record<HookName, Set<Hook>> {
  return {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    ready: new Set(),
    reachBottom: new Set(),
    pullDownRefresh: new Set(),
    unload: new Set(),
  }
}

/** Runs every hook of a kind; a failing hook is reported and does not stop the others. */
export function fireHooks(ctx: PageContext, name: HookName, arg?: unknown): void {
  for (const hook of [...ctx.hooks[name]]) {
    try {
      const result = hook(arg)
      if (result instanceof Promise)
        result.catch((error: unknown) => console.error(`page ${name} hook`, error))
    } catch (error) {
      console.error(`page ${name} hook`, error)
    }
  }
}

function register(name: HookName, fn: Hook): void {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!ctx) {
    // outside a page (a component rendered on its own in a test): nothing will ever fire
    return
  }
  ctx.hooks[name].add(fn)
  if (getCurrentInstance()) onUnmounted(() => ctx.hooks[name].delete(fn))
}

export function onLoad(fn: (query: Query) => unknown): void {
  register('load', fn as Hook)
}
export function onShow(fn: () => unknown): void {
  register('show', fn)
}
export function onHide(fn: () => unknown): void {
  register('hide', fn)
}
export function onReady(fn: () => unknown): void {
  register('ready', fn)
}
export function onReachBottom(fn: () => unknown): void {
  register('reachBottom', fn)
}
export function onPullDownRefresh(fn: () => unknown): void {
  register('pullDownRefresh', fn)
}
export function onUnload(fn: () => unknown): void {
  register('unload', fn)
}

export interface PageHandle {
  route: string
  query: Query
  stopPullDownRefresh(): void
}

/**
 * The foot of the page this component belongs to: a bar teleported there stays put while the page scrolls
 * or is pulled down. Null until the page is mounted, and outside a page.
 */
export function usePageFoot(): Ref<HTMLElement | null> {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  return ctx ? ctx.foot : ref(null)
}

/** The page this component belongs to. */
export function usePage(): PageHandle {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!ctx) return { route: '', query: {}, stopPullDownRefresh() {} }
  return {
    route: ctx.entry.route,
    query: { ...ctx.entry.query },
    stopPullDownRefresh: () => ctx.stopPullDownRefresh(),
  }
}
