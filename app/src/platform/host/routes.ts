// The host's view of the routes: the app installs where a route's window options and screen come from, and what
// happens when a navigation names a route without a screen. Tests add probe screens of their own.
import type { Component } from 'vue'
import type { WindowOptions } from './types.ts'

/** what a screen's file gives */
export type PageModule = { default: Component }

export interface RouteDef {
  route: string
  options: WindowOptions
  load: () => Promise<PageModule>
}

export interface RouteSource {
  /** the route's definition, or null when the route is unknown or its screen is not built */
  find(route: string): RouteDef | null
  /** a navigation named a route that find() does not serve; the stack stays as it is */
  unavailable(route: string): void
}

let source: RouteSource = { find: () => null, unavailable: () => {} }
const added = new Map<string, RouteDef>()

export function installRoutes(routes: RouteSource): void {
  source = routes
}

/** Adds a route served by a given component loader (tests use it for probe screens). */
export function addRoute(route: string, options: WindowOptions, load: RouteDef['load']): () => void {
  added.set(route, { route, options, load })
  return () => void added.delete(route)
}

export function findRoute(route: string): RouteDef | null {
  return added.get(route) ?? source.find(route)
}

export function routeUnavailable(route: string): void {
  source.unavailable(route)
}
