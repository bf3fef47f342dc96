// Another member's posts: paging that stops on an empty page, a counter kept across shows that moves only
// on a delivered page, and a late answer for the other tab dropped.
import { expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { mountPage, reachBottom } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody } from '../../fakes.ts'

const PATH = '/portal/invitation/getOtherPageByType'
/**
 * Ids run upwards from `from`, which is included: `posts(20, 21)` gives 21 to 40. Successive pages
 * therefore never share an id, and the number of cards equals the number of posts delivered.
 */
const posts = (n: number, from: number, type = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `p${from + i}`,
    type,
    pic: [],
    price: '1',
    clickNumber: 0,
    address: '',
  }))

test('45 posts come as 20, 20 and 5; an empty page stops; a failed page is asked again', async () => {
  const platform = makeFakePlatform()
  // The answers are used in this order, one per request. The failure stands between pages 2 and 3,
  // so the third and fourth requests must both ask for page 3.
  platform.http.reply(
    PATH,
    okBody(posts(20, 1)),
    okBody(posts(20, 21)),
    failBody(500),
    okBody(posts(5, 41)),
    okBody([]),
  )
  const view = await mountPage(
    'pages/contacts/userProfile/friendsSendList/friendsSendList',
    { id: '8' },
    { platform },
  )
  // The mount asks for page 1 and the first four arrivals at the bottom use up the other answers.
  // The fifth comes after the empty page and must send nothing, which leaves five requests.
  for (let i = 0; i < 5; i++) await reachBottom(view)
  expect(platform.http.to(PATH).map((r) => [r.fields.curPage, r.fields.type, r.fields.userId])).toEqual([
    ['1', '1', '8'],
    ['2', '1', '8'],
    ['3', '1', '8'],
    ['3', '1', '8'],
    ['4', '1', '8'],
  ])
  expect(view.container.querySelectorAll('.post-card')).toHaveLength(45)
})

test('switching tabs loads page 1 of wanted posts; a late answer for the supply tab is dropped', async () => {
  const platform = makeFakePlatform()
  // Holds the resolver of the first request, so that the test decides when the supply tab's answer
  // arrives.
  let answerSupply!: (body: unknown) => void
  platform.http.replyWith(
    PATH,
    () => new Promise((r) => (answerSupply = (body) => r({ ok: true, status: 200, body }))) as never,
  )
  // These two serve the requests after the held one: three wanted posts for page 1, then one for
  // page 2.
  platform.http.reply(PATH, okBody(posts(3, 100, 2)), okBody(posts(1, 200, 2)))
  const view = await mountPage(
    'pages/contacts/userProfile/friendsSendList/friendsSendList',
    { id: '8' },
    { platform },
  )
  await fireEvent.click(view.getByRole('tab', { name: '求购贴' }))
  await flush()
  // The 20 supply posts arrive when the wanted tab is already filled. Were they accepted, the list
  // would hold them instead of or beside the three wanted posts.
  answerSupply(okBody(posts(20, 1)))
  await flush()
  expect(view.container.querySelectorAll('.post-card')).toHaveLength(3)
  await reachBottom(view)
  // The wanted tab counts its own pages from 1, and the dropped answer has not moved that counter,
  // so the next page asked is 2.
  expect(platform.http.to(PATH).map((r) => [r.fields.curPage, r.fields.type])).toEqual([
    ['1', '1'],
    ['1', '2'],
    ['2', '2'],
  ])
  expect(view.container.querySelectorAll('.post-card')).toHaveLength(4)
})
