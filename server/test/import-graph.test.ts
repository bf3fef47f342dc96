// The import graph of the whole tree, and the arrows it must not hold: the rooms stay layered as the README's
// layout section draws them. The graph is read with the TypeScript compiler's own import scanner (every import,
// `export … from`, `import type` and `import()`), from .ts, .mjs and the scripts of .vue files.
import { describe, expect, test } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

const ROOT = resolve(import.meta.dirname, '..', '..')
const FOLDERS = [
  'testkit',
  'server/fuzz',
  'app/src',
  'protocol/src',
  'server/src',
  'server/reliability',
  'server/bench',
  'server/test',
  'e2e',
]
const SOURCE = /\.(ts|mts|mjs|vue)$/

function filesUnder(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true, recursive: true })
    .filter(
      (entry) => entry.isFile() && SOURCE.test(entry.name) && !entry.parentPath.includes('node_modules'),
    )
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)))
}

/** The script blocks of a single-file component; the whole text of anything else. */
function scriptOf(file: string): string {
  const text = readFileSync(join(ROOT, file), 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** Where a specifier leads inside the tree, or undefined for a package. */
function target(from: string, specifier: string): string | undefined {
  if (specifier.startsWith('.')) return relative(ROOT, resolve(ROOT, dirname(from), specifier))
  if (specifier.startsWith('@/') && from.startsWith('app/')) return join('app/src', specifier.slice(2))
  if (specifier === '@velmora/protocol') return 'protocol/src/index.ts'
  return undefined
}

export type Arrow = { from: string; to: string }

function importGraph(): Arrow[] {
  return FOLDERS.flatMap(filesUnder).flatMap((from) =>
    ts
      .preProcessFile(scriptOf(from), true, true)
      .importedFiles.map((ref) => target(from, ref.fileName))
      .filter((to): to is string => to !== undefined)
      .map((to) => ({ from, to })),
  )
}

const GRAPH = importGraph()

/** The domains of the host that build on sign-in; sign-in stands below them all. */
const FEATURES = [
  'account',
  'admin',
  'agents',
  'app-info',
  'friends',
  'im',
  'official-account',
  'points',
  'posts',
  'releases',
  'reports',
  'seed',
  'shares',
  'web-push',
]

const RULES: [string, RegExp, RegExp][] = [
  [
    'sign-in on the host uses no feature domain',
    /^server\/src\/auth\//,
    new RegExp(`^server/src/(${FEATURES.join('|')})/`),
  ],
  ['nothing of the host reaches into the browser journeys', /^server\//, /^e2e\//],
  // what the journeys share with the host's test runs (launcher, sign-in, port, clock) lives in testkit/
  ['the browser journeys reach neither the host’s code nor its test runs', /^e2e\//, /^server\//],
  ['the shared test tools stand on the contract alone', /^testkit\//, /^(app|e2e|server)\//],
  ['the app’s API client does not reach the sign-in flow', /^app\/src\/api\//, /^app\/src\/sign-in\//],
  ['the stored tokens stand below the API client', /^app\/src\/session\//, /^app\/src\/(api|sign-in)\//],
  // a screen draws and wires; its calls, with their loading and refusal handling, live in a composable
  ['no screen calls the API client', /^app\/src\/pages\//, /^app\/src\/api\//],
]

describe('the import graph', () => {
  test('is read whole: known arrows of every kind are in it', () => {
    expect(GRAPH).toEqual(
      expect.arrayContaining([
        // a path alias, a relative import, the contract's package and a dynamic import
        { from: 'app/src/sign-in/index.ts', to: 'app/src/api/index.ts' },
        { from: 'app/src/api/index.ts', to: 'app/src/api/request.ts' },
        { from: 'server/src/app.ts', to: 'protocol/src/index.ts' },
        { from: 'app/src/sign-in/index.ts', to: 'app/src/sign-in/web-push.ts' },
        { from: 'server/fuzz/run.ts', to: 'server/src/app.ts' },
        { from: 'testkit/host.ts', to: 'testkit/port.ts' },
        // a component's script
        { from: 'app/src/pages/my/my.vue', to: 'app/src/sign-in/index.ts' },
        { from: 'app/src/composables/use-post-lists.ts', to: 'app/src/api/index.ts' },
      ]),
    )
  })

  test.each(RULES)('%s', (_rule, from, to) => {
    expect(GRAPH.filter((arrow) => from.test(arrow.from) && to.test(arrow.to))).toEqual([])
  })
})
