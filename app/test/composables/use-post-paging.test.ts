// Post paging: a second bottom reach while a page is on its way asks for nothing more.
import { expect, test } from 'vitest'
import type { Envelope } from '@velmora/protocol'
import { usePostPaging } from '@/composables/use-post-paging.ts'

test('two bottom reaches during one request ask for the next page once; an empty page ends paging', async () => {
  const asked: number[] = []
  const answers = new Map<number, (envelope: Envelope<number[]>) => void>()
  const paging = usePostPaging<number>({
    fetchPage: (page) => {
      asked.push(page)
      return new Promise((resolve) => answers.set(page, resolve))
    },
  })
  const first = paging.loadNextPage()
  const second = paging.loadNextPage()
  answers.get(2)!({ code: 1000, message: '', data: [21, 22] })
  await Promise.all([first, second])
  const third = paging.loadNextPage()
  answers.get(3)!({ code: 1000, message: '', data: [] })
  await third
  await paging.loadNextPage()
  expect(asked).toEqual([2, 3])
  expect(paging.dataList.value).toEqual([21, 22])
  expect(paging.pageNum.value).toBe(-1)
})
