// The one serializer of answer records: a value is cut to its record's description, so fields a repository
// row happens to carry (phone numbers, review notes, raw keys) never leave the server.
import type { Shape } from '@velmora/protocol'

type Description = Shape<unknown> | readonly [Shape<unknown>] | true

export function cut(description: Description, value: unknown): unknown {
  if (description === true || value === null || value === undefined) return value
  if (Array.isArray(description)) {
    const item = description[0] as Description
    return Array.isArray(value) ? value.map((entry) => cut(item, entry)) : null
  }
  if (typeof value !== 'object') return null
  const source = value as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const [key, inner] of Object.entries(description as Record<string, Description>)) {
    if (source[key] !== undefined) out[key] = cut(inner, source[key])
  }
  return out
}
