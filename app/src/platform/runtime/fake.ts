// A runtime for tests: records what was asked and answers installs from a queue (success when empty).
import type { InstallResult, Runtime } from './types.ts'

export interface FakeRuntime extends Runtime {
  calls: string[]
  installs: { path: string; force: boolean }[]
  installResults: InstallResult[]
}

export function createFakeRuntime(): FakeRuntime {
  // Methods reach the arrays through `runtime`, not `this`, so they still work when detached and
  // see an array a test has swapped in.
  const runtime: FakeRuntime = {
    calls: [],
    installs: [],
    installResults: [],
    install(path, options) {
      runtime.installs.push({ path, force: options.force })
      // Takes the oldest queued result; with one failure queued, the first install resolves to it
      // and the second to success.
      return Promise.resolve(runtime.installResults.shift() ?? { ok: true })
    },
    restart: () => void runtime.calls.push('restart'),
    quit: () => void runtime.calls.push('quit'),
    openURL: (url) => void runtime.calls.push(`open ${url}`),
    invokeNative: (className, selector) => void runtime.calls.push(`native ${className} ${selector}`),
    publicDownloadsDir: () => '_downloads/',
    // "_www/img/" becomes "/img", and "_www/" alone becomes the empty text.
    localPath: (path) => (path.startsWith('_www/') ? `/${path.slice(5)}` : path).replace(/\/+$/, ''),
  }
  return runtime
}
