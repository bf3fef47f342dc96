// Answers of catalogue entries: a phantom type for most, and for lists a description of the record, so the
// server sends exactly the record's fields and nothing a repository row happens to carry.

/** `true` for a value sent as it is (numbers, texts, lists of texts); a nested description for records. */
export type Shape<T> = {
  readonly [K in keyof T]-?: NonNullable<T[K]> extends readonly (infer E)[]
    ? E extends object
      ? readonly [Shape<E>]
      : true
    : NonNullable<T[K]> extends object
      ? Shape<NonNullable<T[K]>>
      : true
}

export interface Answer<T = unknown> {
  /** set for lists of records: the record each item is cut to */
  readonly item?: Shape<unknown>
  /** phantom type: never set at run time */
  readonly _type?: T
}

/** An answer whose type is checked where the handler returns it. */
export function answer<T>(): Answer<T> {
  return {}
}

/** A list of records, each sent as exactly the fields of `item`. */
export function listOf<T>(item: Shape<T>): Answer<T[]> {
  return { item: item as Shape<unknown> }
}

/** The record description, checked against the record type: every field, no other. */
export function shape<T>(description: Shape<T>): Shape<T> {
  return description
}

export type AnswerType<A> = A extends Answer<infer T> ? T : never
