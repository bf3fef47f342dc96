// One run of an action at a time, freed when it ends or when a named call gets no answer at all.
import { expect, test } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { ApiClient, pathOf } from '@/api/index.ts'
import { oneAtATime } from '@/utils/one-at-a-time.ts'
import { flush, makeFakePlatform, okBody } from '../fakes.ts'

/**
 * The counter is handed out as a function because a plain number would be copied at 0 and never
 * change for the caller.
 */
function setUp() {
  const p = makeFakePlatform({ stored: { token: 't' } })
  installPlatform(p)
  let runs = 0
  const signing = oneAtATime(async () => {
    runs += 1
    await ApiClient.goSign()
  }, ['goSign'])
  return { p, signing, runs: () => runs }
}

test('taps while a run is on its way start nothing; once it answered, the next tap runs again', async () => {
  const { p, signing, runs } = setUp()
  p.http.reply(pathOf('goSign'), okBody(null), okBody(null))
  // Both taps come before the flush, so the second meets a run still waiting for its answer. One
  // of the two queued replies is left for the third tap, which takes the count from 1 to 2.
  void signing.run()
  void signing.run()
  expect(signing.busy.value).toBe(true)
  await flush()
  expect(runs()).toBe(1)
  expect(signing.busy.value).toBe(false)
  void signing.run()
  await flush()
  expect(runs()).toBe(2)
})

test('a call that never answers frees the action, so the member can try again', async () => {
  const { p, signing, runs } = setUp()
  p.http.replyWith(pathOf('goSign'), { ok: false, error: 'timeout', message: 'slow' })
  void signing.run()
  await flush()
  expect(signing.busy.value).toBe(false)
  void signing.run()
  await flush()
  expect(runs()).toBe(2)
})

test('an action that throws is freed too', async () => {
  installPlatform(makeFakePlatform())
  const failing = oneAtATime(async () => {
    throw new Error('broken')
  })
  // The rejection is awaited first, so busy is read after the run has ended; freeing the action
  // does not swallow the error.
  await expect(failing.run()).rejects.toThrow('broken')
  expect(failing.busy.value).toBe(false)
})
