// The navigation stack as a pure function: (stack, action) => stack. The adapter applies the result to the view.
import type { StackAction, StackEntry } from './types.ts'

/** Returns the new stack; the same array when the action changes nothing. */
export function applyStack(stack: readonly StackEntry[], action: StackAction): readonly StackEntry[] {
  switch (action.type) {
    case 'push':
      return [...stack, action.entry]
    case 'replace':
      return [...stack.slice(0, -1), action.entry]
    case 'relaunch':
      return [action.entry]
    case 'back': {
      const delta = Number.isFinite(action.delta) && action.delta >= 1 ? Math.floor(action.delta) : 1
      // going back past the bottom keeps the bottom entry
      const keep = Math.max(1, stack.length - delta)
      return keep >= stack.length ? stack : stack.slice(0, keep)
    }
  }
}
