// @vitest-environment node
// The app's IM code has one home, app/src/im/ (procedures, event wiring, store, the chat composables), and the
// client under platform/im/ is only the transport behind its interface: it knows nothing of the app above it,
// and nothing but the IM home calls it. Read from the import graph of the sources, so a shortcut shows here.
import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, test } from 'vitest'

const appRoot = resolve(import.meta.dirname, '../..')
const src = join(appRoot, 'src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : []
  })
}

/** The script of a module: a .vue file's script blocks, a .ts file whole. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** Every module of app/src a file imports (static, type-only and dynamic), as paths from app/src. */
function importsOf(path: string): string[] {
  const { importedFiles } = ts.preProcessFile(scriptOf(path), true, true)
  return importedFiles.flatMap(({ fileName }) => {
    const target = fileName.startsWith('@/')
      ? join(src, fileName.slice(2))
      : fileName.startsWith('.')
        ? resolve(dirname(path), fileName)
        : null
    return target && target.startsWith(src + '/') ? [relative(src, target)] : []
  })
}

const modules = sourceFiles(src).map((path) => ({
  name: relative(src, path),
  script: scriptOf(path),
  imports: importsOf(path),
}))

/** "from → to" for every import from a module matching `from` to one matching `to` */
function arrows(from: (name: string) => boolean, to: (name: string) => boolean): string[] {
  return modules
    .filter((m) => from(m.name))
    .flatMap((m) => m.imports.filter(to).map((target) => `${m.name} → ${target}`))
}

const under = (folder: string) => (name: string) => name.startsWith(folder)
const not = (test: (name: string) => boolean) => (name: string) => !test(name)

describe('one IM home', () => {
  test('the graph is read: the IM home and the client are found with their imports', () => {
    // without this, a reader that found nothing would pass every rule below
    expect(arrows(under('im/'), under('platform/'))).not.toEqual([])
    expect(arrows(under('platform/web.ts'), under('platform/im/'))).toContain(
      'platform/web.ts → platform/im/web.ts',
    )
  })

  test('the IM client imports nothing of the app above the platform seam', () => {
    const above = (name: string) => !name.startsWith('platform/') && !name.startsWith('utils/')
    expect(arrows(under('platform/im/'), above)).toEqual([])
  })

  test('outside the platform seam nothing imports the client by its files; the app reaches it as platform.im', () => {
    expect(arrows(not(under('platform/')), under('platform/im/'))).toEqual([])
  })

  test('only the IM home calls the IM client', () => {
    const callers = modules
      .filter((m) => !m.name.startsWith('im/') && !m.name.startsWith('platform/'))
      .filter((m) => /\bplatform\.im\b/.test(m.script))
      .map((m) => m.name)
    expect(callers).toEqual([])
  })
})
