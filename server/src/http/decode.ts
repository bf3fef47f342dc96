// Decodes a request's fields from the kinds its catalogue entry gives them: one place that reads raw input.
import { characterCount, type FieldKind, type FieldKinds } from '@velmora/protocol'

export type RawFields = Record<string, unknown>

export type Decoded<F extends FieldKinds> =
  | { ok: true; fields: { [K in keyof F]: unknown } }
  /** message: the field's own refusal of a value past its bound, when it has one */
  | { ok: false; field: string; message?: string }

/**
 * Fifteen digits at most stay below 2^53, so Number holds such an integer exactly. Signs other
 * than a leading minus, exponents and hex are refused.
 */
const INTEGER = /^-?\d{1,15}$/
const DECIMAL = /^-?\d{1,15}(\.\d{1,6})?$/

/** One text of a scalar field: repeated keys give their first value, numbers their text. */
function scalar(value: unknown): string | undefined {
  // Only one level is unwrapped: ["5","6"] reads as "5", while [["5"]] gives undefined.
  if (Array.isArray(value)) value = value[0]
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

const MISSING = Symbol('missing')
const BAD = Symbol('bad')
const TOO_LONG = Symbol('too long')

function decodeOne(kind: FieldKind, value: unknown): unknown {
  switch (kind.kind) {
    case 'integer':
    case 'decimal': {
      const raw = scalar(value)
      if (raw === undefined || raw === '') return MISSING
      if (!(kind.kind === 'integer' ? INTEGER : DECIMAL).test(raw)) return BAD
      const n = Number(raw)
      if ((kind.min !== undefined && n < kind.min) || (kind.max !== undefined && n > kind.max)) return BAD
      return n
    }
    case 'text': {
      const raw = scalar(value)
      if (raw === undefined) return value === undefined ? MISSING : BAD
      if (kind.oneOf) return raw === '' ? MISSING : kind.oneOf.includes(raw) ? raw : BAD
      if (kind.optional && raw === '') return MISSING
      return kind.maxLength !== undefined && characterCount(raw) > kind.maxLength ? TOO_LONG : raw
    }
    case 'list': {
      if (value === undefined) return MISSING
      let items: unknown[] = Array.isArray(value) ? value : [value]
      if (kind.separator && items.length === 1 && typeof items[0] === 'string')
        items = items[0].split(kind.separator)
      if (!items.every((item) => typeof item === 'string' || typeof item === 'number')) return BAD
      // `name=` is how a form carries an empty list
      const texts = items.map((item) => String(item).trim()).filter((item) => item !== '')
      return kind.maxLength !== undefined && texts.length > kind.maxLength ? TOO_LONG : texts
    }
    case 'json': {
      if (value === undefined || value === '') return MISSING
      let parsed = value
      if (typeof value === 'string') {
        try {
          parsed = JSON.parse(value)
        } catch {
          return BAD
        }
      }
      return kind.check && !kind.check(parsed) ? BAD : parsed
    }
  }
}

/** Every field of `kinds` read from `raw`; the first missing or malformed one is named. */
export function decodeFields<F extends FieldKinds>(kinds: F, raw: RawFields): Decoded<F> {
  const fields: Record<string, unknown> = {}
  for (const [name, kind] of Object.entries(kinds)) {
    const value = decodeOne(kind, raw[name])
    if (value === BAD) return { ok: false, field: name }
    if (value === TOO_LONG)
      return kind.tooLong ? { ok: false, field: name, message: kind.tooLong } : { ok: false, field: name }
    if (value === MISSING) {
      if (!kind.optional) return { ok: false, field: name }
      fields[name] = kind.fallback
    } else fields[name] = value
  }
  return { ok: true, fields: fields as { [K in keyof F]: unknown } }
}
