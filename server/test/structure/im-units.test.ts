// The IM service on the host and the app's IM client stay in units a reader can hold: no function (a plugin's
// closure counts whole, with what it nests) runs over about 150 lines. Read from the sources' syntax trees.
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, test } from 'vitest'

const root = resolve(import.meta.dirname, '../../..')
const MAX_LINES = 150

interface Fn {
  where: string
  lines: number
}

/** Every function of a source text with a body, and how many lines it spans. */
function functionsOf(name: string, text: string): Fn[] {
  const file = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true)
  const found: Fn[] = []
  const lineOf = (pos: number) => file.getLineAndCharacterOfPosition(pos).line + 1
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const first = lineOf(node.getStart(file))
      found.push({ where: `${name}:${first}`, lines: lineOf(node.getEnd()) - first + 1 })
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return found
}

function sources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
    .map((name) => join(dir, name))
}

describe('IM units', () => {
  test('a closure is measured whole, nested functions with it', () => {
    const text = [
      'const f = async () => {',
      '  function g() {',
      '    return 1',
      '  }',
      '  return g',
      '}',
    ].join('\n')
    expect(functionsOf('x.ts', text)).toEqual([
      { where: 'x.ts:1', lines: 6 },
      { where: 'x.ts:2', lines: 3 },
    ])
  })

  test.each(['server/src/im', 'app/src/platform/im'])(
    `no function in %s runs over ${MAX_LINES} lines`,
    (dir) => {
      const files = sources(join(root, dir))
      expect(files.length).toBeGreaterThan(0)
      const long = files
        .flatMap((path) => functionsOf(relative(root, path), readFileSync(path, 'utf8')))
        .filter((fn) => fn.lines > MAX_LINES)
      expect(long).toEqual([])
    },
  )
})
