// Kinds of request fields: what the app may send for a field and what the server decodes it to.
// A catalogue entry lists its fields as kinds; the app's request type and the server's decoded type both come
// from that one list.

export type FieldKindName = 'integer' | 'decimal' | 'text' | 'list' | 'json'

export interface FieldKind<Send = unknown, Out = unknown, Optional extends boolean = boolean> {
  readonly kind: FieldKindName
  /** absent (or an empty text) is allowed; the decoded value is then `fallback` or undefined */
  readonly optional: Optional
  readonly fallback?: Out
  /** integer and decimal: inclusive bounds */
  readonly min?: number
  readonly max?: number
  /** text: at most this many characters (code points, as a member counts them); list: at most this many items */
  readonly maxLength?: number
  /** text and list: the refusal a member reads past maxLength, in place of the plain field refusal */
  readonly tooLong?: string
  /** text: the only values accepted */
  readonly oneOf?: readonly string[]
  /** list: a single text is split on it (the app joins some lists into one text) */
  readonly separator?: string
  /** json: the shape check of the parsed value */
  readonly check?: (value: unknown) => boolean
  /** phantom types: never set at run time */
  readonly _send?: Send
  readonly _out?: Out
}

export type FieldKinds = Record<string, FieldKind>

type Bounds = { min?: number; max?: number }

/** Numbers may come as text (form bodies). */
function integer(bounds: Bounds = {}): FieldKind<number | string, number, false> {
  return { kind: 'integer', optional: false, ...bounds }
}

function decimal(bounds: Bounds = {}): FieldKind<number | string, number, false> {
  return { kind: 'decimal', optional: false, ...bounds }
}

type Limits = { maxLength?: number; tooLong?: string }

function text(limits: Limits = {}): FieldKind<string, string, false> {
  return { kind: 'text', optional: false, ...limits }
}

/** A text from a fixed set; numbers are accepted as their text. */
function oneOf<const V extends string>(
  values: readonly V[],
): FieldKind<V | (V extends `${infer N extends number}` ? N : never), V, false> {
  return { kind: 'text', optional: false, oneOf: values }
}

/** A list of texts: repeated keys, one value, or `name=` for an empty list. */
function list(limits: Limits & { separator?: string } = {}): FieldKind<string[], string[], false> {
  return { kind: 'list', optional: false, ...limits }
}

/** A structured value: a JSON body's value, or JSON text in a form field. */
function json<T>(check: (value: unknown) => value is T): FieldKind<T, T, false> {
  return { kind: 'json', optional: false, check }
}

/** The field may be left out; decoded as undefined then. */
function optional<S, O>(field: FieldKind<S, O, false>): FieldKind<S, O | undefined, true> {
  return { ...field, optional: true } as FieldKind<S, O | undefined, true>
}

/** The field may be left out; decoded as `fallback` then. */
function withDefault<S, O>(field: FieldKind<S, O, false>, fallback: O): FieldKind<S, O, true> {
  return { ...field, optional: true, fallback }
}

type SendOf<K> = K extends FieldKind<infer S, unknown, boolean> ? S : never
type OutOf<K> = K extends FieldKind<unknown, infer O, boolean> ? O : never
type OptionalKeys<F extends FieldKinds> = {
  [K in keyof F]: F[K] extends FieldKind<unknown, unknown, true> ? K : never
}[keyof F]
type RequiredKeys<F extends FieldKinds> = Exclude<keyof F, OptionalKeys<F>>
type Flat<T> = { [K in keyof T]: T[K] }

/** What the app sends: void for an endpoint without fields. */
export type SendFields<F extends FieldKinds> = [keyof F] extends [never]
  ? void
  : Flat<{ [K in RequiredKeys<F>]: SendOf<F[K]> } & { [K in OptionalKeys<F>]?: SendOf<F[K]> }>

/** What a handler receives once the fields are decoded. */
export type DecodedFields<F extends FieldKinds> = Flat<{ [K in keyof F]: OutOf<F[K]> }>

/** The bound a field kind carries: the one place a length or count limit is written. */
export function maxLengthOf(kind: FieldKind): number {
  if (kind.maxLength === undefined) throw new Error(`a ${kind.kind} field without a length bound`)
  return kind.maxLength
}

/** The kinds, to write a catalogue entry's fields with. */
export const field = { integer, decimal, text, oneOf, list, json, optional, withDefault }

/** curPage from 1, pageSize 1–50 (20 when left out). */
export const PAGE = {
  curPage: integer({ min: 1 }),
  pageSize: withDefault(integer({ min: 1, max: 50 }), 20),
}
