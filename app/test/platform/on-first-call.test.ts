// Services loaded on their first call: one load for every call, in order, and another try after a failed load.
import { expect, test } from 'vitest'
import { onFirstCall } from '@/platform/on-first-call.ts'

interface Greeter {
  greet(name: string): Promise<string>
  count(): Promise<number>
}

test('calls made while the code loads and after it reach the one loaded service', async () => {
  // The loader's runs are counted outside the service, so the last check can prove that three
  // calls shared one load.
  let loads = 0
  let greeted = 0
  const service = onFirstCall<Greeter>(
    async () => {
      loads++
      // The prefix increment runs inside greet, so the trailing number records the order in which
      // calls arrive: 甲 gets 1 and 乙 gets 2.
      return { greet: async (name) => `你好，${name}${++greeted}`, count: async () => greeted }
    },
    { greet: true, count: true },
  )
  // Both calls are made before any await, so neither can find a finished load. A loader run for
  // each call would push loads above 1.
  const early = [service.greet('甲'), service.greet('乙')]
  expect(await Promise.all(early)).toEqual(['你好，甲1', '你好，乙2'])
  expect(await service.count()).toBe(2)
  expect(loads).toBe(1)
})

test('a failed load fails that call and is tried again on the next', async () => {
  let attempt = 0
  const service = onFirstCall<Greeter>(
    async () => {
      // Only the first run rejects. count returns attempt, so the final 2 stands for one failed
      // load and one good one, with no further load for count itself.
      if (++attempt === 1) throw new Error('no connection')
      return { greet: async (name) => name, count: async () => attempt }
    },
    { greet: true, count: true },
  )
  await expect(service.greet('甲')).rejects.toThrow('no connection')
  expect(await service.greet('乙')).toBe('乙')
  expect(await service.count()).toBe(2)
})
