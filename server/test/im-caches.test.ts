// The IM service's lookups for every message: the members and profiles one moment brings are read together,
// in one query, not one query each (on PostgreSQL each is a round trip, and a host that just started has none
// in memory).
import { expect, test } from 'vitest'
import { memberCache, profileCache } from '../src/im/caches.ts'
import type { ImProfileView } from '../src/im/repository.ts'

test('the member checks of one moment are one lookup; a member found is not looked up again', async () => {
  const asked: string[][] = []
  const cache = memberCache(async (ids) => {
    asked.push(ids)
    return new Set(ids.filter((id) => id !== '404'))
  })
  expect(await Promise.all(['1', '2', '404', '1'].map((id) => cache.exists(id)))).toEqual([
    true,
    true,
    false,
    true,
  ])
  expect(asked).toEqual([['1', '2', '404', '1']])
  // found members stay found; an unknown id is asked again (it may sign up meanwhile)
  expect(await Promise.all(['1', '2', '404'].map((id) => cache.exists(id)))).toEqual([true, true, false])
  expect(asked.slice(1)).toEqual([['404']])
})

test('the profiles missing from one batch are one load; the kept ones are not loaded again', async () => {
  const loads: string[][] = []
  const writes = { version: () => 0 }
  let now = 0
  const cache = profileCache(
    async (ids) => {
      loads.push(ids)
      return new Map<string, ImProfileView>(
        ids.filter((id) => id !== '404').map((id) => [id, { nick: `n${id}`, avatar: '' }]),
      )
    },
    writes,
    1000,
    () => now,
  )
  const first = await cache.get(['1', '2', '404'])
  expect([...first]).toEqual([
    ['1', { nick: 'n1', avatar: '' }],
    ['2', { nick: 'n2', avatar: '' }],
    ['404', { nick: '', avatar: '' }],
  ])
  await cache.get(['2', '3'])
  expect(loads).toEqual([['1', '2', '404'], ['3']])
  now = 1000
  await cache.get(['1', '3'])
  expect(loads.at(-1)).toEqual(['1', '3'])
})
