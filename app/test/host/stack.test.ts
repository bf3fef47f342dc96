/*
 * Checks applyStack, which takes a stack and an action and gives back the stack that follows. The
 * table writes stacks as route names: e turns them into entries before the call and routes turns
 * the result back into names for comparing.
 */
import { describe, expect, test } from 'vitest'
import { applyStack } from '@/platform/host/stack.ts'
import type { StackAction, StackEntry } from '@/platform/host/types.ts'

const e = (route: string): StackEntry => ({ route, query: {}, key: route })
const routes = (stack: readonly StackEntry[]) => stack.map((x) => x.route)

describe('applyStack', () => {
  // For back, the delta counts as a whole number of at least one, and the bottom entry stays: 1.7
  // and 0 both close one page, 9 on three entries leaves the first.
  test.each<[string, string[], StackAction, string[]]>([
    ['push on empty', [], { type: 'push', entry: e('a') }, ['a']],
    ['push on top', ['a', 'b'], { type: 'push', entry: e('c') }, ['a', 'b', 'c']],
    ['push the same route twice', ['a'], { type: 'push', entry: e('a') }, ['a', 'a']],
    ['replace the top', ['a', 'b'], { type: 'replace', entry: e('c') }, ['a', 'c']],
    ['replace on empty', [], { type: 'replace', entry: e('c') }, ['c']],
    ['relaunch closes all', ['a', 'b', 'c'], { type: 'relaunch', entry: e('d') }, ['d']],
    ['back one', ['a', 'b', 'c'], { type: 'back', delta: 1 }, ['a', 'b']],
    ['back two', ['a', 'b', 'c'], { type: 'back', delta: 2 }, ['a']],
    ['back past the bottom keeps the bottom', ['a', 'b', 'c'], { type: 'back', delta: 9 }, ['a']],
    ['back at the bottom', ['a'], { type: 'back', delta: 1 }, ['a']],
    ['back 0 means one', ['a', 'b'], { type: 'back', delta: 0 }, ['a']],
    ['back with a fraction', ['a', 'b', 'c'], { type: 'back', delta: 1.7 }, ['a', 'b']],
  ])('%s', (_name, before, action, after) => {
    expect(routes(applyStack(before.map(e), action))).toEqual(after)
  })

  test('does not change the given stack and returns it when nothing changes', () => {
    const stack = [e('a')]
    // toBe compares identity, so a back with nothing to close must return the very same array, not
    // an equal copy.
    expect(applyStack(stack, { type: 'back', delta: 1 })).toBe(stack)
    const longer = [e('a'), e('b')]
    applyStack(longer, { type: 'push', entry: e('c') })
    expect(routes(longer)).toEqual(['a', 'b'])
  })
})
