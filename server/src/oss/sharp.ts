// sharp, loaded on first use: it and libvips take a tenth of a second and tens of MiB at start, and a host
// that serves only cached pictures never needs them.
import type Sharp from 'sharp'

let loading: Promise<typeof Sharp> | undefined

export function loadSharp(): Promise<typeof Sharp> {
  return (loading ??= import('sharp').then(({ default: sharp }) => {
    // libvips' operation cache keeps recent results in memory; every picture here is new work (crops are
    // kept on disk), so it would only hold memory
    sharp.cache(false)
    // pictures run side by side in the processing queue, one libvips thread each; more threads per picture
    // would only compete for the same cores and hold more memory
    sharp.concurrency(1)
    return sharp
  }))
}
