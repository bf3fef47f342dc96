// A platform service whose code loads on its first call. Only for services whose every method answers with a
// promise: a call made while the code loads waits for it, later calls go straight through, and a load that
// failed (no connection, say) is tried again on the next call.

type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> }

/** `load` run once, on the first call; a load that failed is run again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

/** `methods` names every method of the service (the compiler checks that none is missing). */
export function onFirstCall<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: Record<keyof T, true>,
): T {
  const loaded = loadOnce(load)
  const service: Partial<Record<keyof T, unknown>> = {}
  for (const name of Object.keys(methods) as (keyof T)[]) {
    service[name] = async (...args: unknown[]) => {
      const real = await loaded()
      const method = real[name] as unknown as (...a: unknown[]) => Promise<unknown>
      return method.apply(real, args)
    }
  }
  return service as T
}
