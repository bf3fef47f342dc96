/*
 * Checks the endpoint catalogue as plain data, with no request sent. One list of name and endpoint
 * pairs, built once at load, feeds the first three tests; the last tries the method mapping from
 * which the route test builds its keys.
 */
import { describe, expect, test } from 'vitest'
import { catalogue, FORM, JSON_BODY, wireMethod, type EndpointName } from '../src/index.ts'

const entries = Object.entries(catalogue) as [EndpointName, (typeof catalogue)[EndpointName]][]

describe('endpoint catalogue', () => {
  test('holds the 75 names of the app plus the two city lookups of our own, each with a method and an absolute path', () => {
    expect(entries).toHaveLength(77)
    for (const [name, ep] of entries) {
      // The name goes along as the message, so a failure tells which entry broke.
      expect(ep.path, name).toMatch(/^\/(auth|portal)\/[A-Za-z/]+$/)
      expect(['get', 'post', 'GET'], name).toContain(ep.method)
    }
  })

  test('only the phone-book match sends JSON', () => {
    const json = entries.filter(([, ep]) => ep.contentType === JSON_BODY).map(([name]) => name)
    expect(json).toEqual(['matchingMailList'])
    expect(entries.every(([, ep]) => ep.contentType === JSON_BODY || ep.contentType === FORM)).toBe(true)
  })

  test('two names share a route only where the server answers both there', () => {
    const byRoute = new Map<string, string[]>()
    for (const [name, ep] of entries) {
      // Keyed by the wire method, so 'get' and 'GET' entries on one path count as the same route.
      const key = `${wireMethod(ep.method)} ${ep.path}`
      byRoute.set(key, [...(byRoute.get(key) ?? []), name])
    }
    const shared = [...byRoute.values()].filter((names) => names.length > 1)
    expect(shared).toEqual([['login', 'refreshToken']])
  })

  test.each([
    ['get', 'GET'],
    ['GET', 'GET'],
    ['post', 'POST'],
  ] as const)('method %s goes on the wire as %s', (method, wire) => {
    expect(wireMethod(method)).toBe(wire)
  })
})
