// One run of an action at a time: a second tap while the first run is still going does nothing. A call that
// never answers leaves its promise pending for good, so the server calls named here free the action when the
// request layer gives up on them.
import { readonly, ref } from 'vue'
import { onceNoAnswer } from '@/api/request.ts'
import { pathOf } from '@/api/index.ts'
import type { EndpointName } from '@velmora/protocol'

export function oneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
  calls: readonly EndpointName[] = [],
) {
  const busy = ref(false)
  let turn = 0

  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    const mine = ++turn
    const free = () => {
      if (mine === turn) busy.value = false
    }
    const withdraw = calls.map((name) => onceNoAnswer(pathOf(name), free))
    try {
      await action(...args)
    } finally {
      withdraw.forEach((w) => w())
      free()
    }
  }

  return { run, busy: readonly(busy) }
}
