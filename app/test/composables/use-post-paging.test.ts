// Post paging: a second bottom reach while a page is on its way asks for nothing more; answers for a list
// that was asked for again since are dropped.
import { expect, test } from 'vitest'
import type { Envelope } from '@velmora/protocol'
import { usePostPaging } from '@/composables/use-post-paging.ts'

test('two bottom reaches during one request ask for the next page once; an empty page ends paging', async () => {
  // Records every page number asked for, so a doubled request would show up as a repeated entry.
  const asked: number[] = []
  // Each request stays open until the test resolves it by page number, which lets the test act
  // while a page is still on its way.
  const answers = new Map<number, (envelope: Envelope<number[]>) => void>()
  const paging = usePostPaging<number>({
    fetchPage: (page) => {
      asked.push(page)
      return new Promise((resolve) => answers.set(page, resolve))
    },
  })
  const first = paging.loadNextPage()
  // Called before page 2 has been answered, so it has to settle without a request of its own.
  const second = paging.loadNextPage()
  answers.get(2)!({ code: 1000, message: '', data: [21, 22] })
  await Promise.all([first, second])
  const third = paging.loadNextPage()
  answers.get(3)!({ code: 1000, message: '', data: [] })
  await third
  // The empty page 3 has set pageNum to −1, and from then on a bottom reach asks for nothing: page
  // 4 never appears.
  await paging.loadNextPage()
  expect(asked).toEqual([2, 3])
  expect(paging.dataList.value).toEqual([21, 22])
  expect(paging.pageNum.value).toBe(-1)
})

test.each([
  ['page 1', 1],
  ['a later page', 2],
])('%s answered after the list was asked for again is dropped', async (_case, stalePage) => {
  const filter = { city: '全国' }
  const answers: { page: number; city: string; resolve: (envelope: Envelope<string[]>) => void }[] = []
  const paging = usePostPaging<string>({
    // The city is noted at the time of asking, so each answer can be found later although the
    // filter has changed since.
    fetchPage: (page) => new Promise((resolve) => answers.push({ page, city: filter.city, resolve })),
  })
  const stale = stalePage === 1 ? paging.loadFirstPage() : paging.loadNextPage()
  filter.city = '杭州市'
  const fresh = paging.loadFirstPage()
  const answer = (city: string) => answers.find((a) => a.city === city)!
  answer('杭州市').resolve({ code: 1000, message: '', data: ['杭州的帖子'] })
  await fresh
  // The older request is answered last. If answers were simply taken as they arrive, its posts
  // would replace or follow the newer ones.
  answer('全国').resolve({ code: 1000, message: '', data: ['全国的帖子'] })
  await stale
  expect(paging.dataList.value).toEqual(['杭州的帖子'])
  expect(paging.pageNum.value).toBe(1)
})
