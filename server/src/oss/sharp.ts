// sharp, loaded on first use: it and libvips take a tenth of a second and tens of MiB at start, and a host
// that serves only cached pictures never needs them.
import type Sharp from 'sharp'

/**
 * libvips threads per picture. The processing queue runs a few pictures side by side; a second thread each
 * keeps the cores busy while a request reads its original or sends its answer.
 */
export const PICTURE_THREADS = 2

let loading: Promise<typeof Sharp> | undefined

export function loadSharp(): Promise<typeof Sharp> {
  return (loading ??= import('sharp').then(({ default: sharp }) => {
    // libvips' operation cache keeps recent results in memory; every picture here is new work (crops are
    // kept on disk), so it would only hold memory
    sharp.cache(false)
    sharp.concurrency(PICTURE_THREADS)
    return sharp
  }))
}
