// Statements run for every chat message are built and compiled by Kysely once (so their SQL fits the dialect
// in use) and then run with new values: building and compiling a query costs more than running a short one.
import { createQueryId, type CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely'
import type { DB } from './schema/index.ts'
import { TableWrites } from './writes.ts'

const MARK = '\u0000precompiled:'

export interface Precompiled<V extends Record<string, unknown>, R> {
  run(db: Kysely<DB>, values: V): Promise<QueryResult<R>>
}

/**
 * `build` gets a stand-in for each named value; the compiled statement is kept per dialect and each run puts
 * the values in their places. Writes still count in the database's TableWrites.
 */
export function precompiled<V extends Record<string, unknown>, R>(
  build: (db: Kysely<DB>, value: <K extends keyof V & string>(name: K) => V[K]) => Compilable<R>,
): Precompiled<V, R> {
  const byDialect = new Map<unknown, { compiled: CompiledQuery<R>; slots: (string | undefined)[] }>()

  function compile(db: Kysely<DB>) {
    const key = db.getExecutor().adapter.constructor
    let hit = byDialect.get(key)
    if (!hit) {
      const named = new Set<string>()
      const compiled = build(db, (name) => {
        named.add(name)
        return (MARK + name) as never
      }).compile()
      const slots = compiled.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : undefined,
      )
      for (const name of named)
        if (!slots.includes(name)) throw new Error(`precompiled: value "${name}" is not a parameter`)
      byDialect.set(key, (hit = { compiled, slots }))
    }
    return hit
  }

  return {
    run(db, values) {
      const { compiled, slots } = compile(db)
      const executor = db.getExecutor()
      for (const plugin of executor.plugins) if (plugin instanceof TableWrites) plugin.count(compiled.query)
      const parameters = compiled.parameters.map((p, i) => {
        const name = slots[i]
        return name === undefined ? p : values[name]
      })
      return db.executeQuery<R>({ ...compiled, parameters, queryId: createQueryId() })
    },
  }
}
