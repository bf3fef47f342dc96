// The post card: picture, price and address lines by kind.
import { expect, test } from 'vitest'
import { render } from '@testing-library/vue'
import { LIST_PICTURE_SUFFIX, type PostCard as PostRecord } from '@velmora/protocol'
import PostCard from '@/components/post/PostCard.vue'

/**
 * The neutral record each row changes in a few fields. Type 1, the empty price and the empty
 * address hold wherever a row does not say otherwise.
 */
const base: PostRecord = {
  id: 1,
  title: '九成新山地车',
  price: '',
  address: '',
  pic: [],
  type: 1,
  clickNumber: 0,
}

test.each<[string, Partial<PostRecord>, string, string, string]>([
  [
    'supply, no picture, negotiable',
    { type: 1, address: '杭州' },
    '/vlm/indexImg/user_sold.png',
    '￥议价',
    '发货地：杭州',
  ],
  [
    'wanted, no picture, priced',
    { type: 2, price: '350', address: '苏州' },
    '/vlm/indexImg/user_buy.png',
    '￥350',
    '收货地：苏州',
  ],
  [
    'with pictures: the first, cropped',
    { pic: ['http://cdn/a.jpg', 'http://cdn/b.jpg'], price: '12.5' },
    `http://cdn/a.jpg${LIST_PICTURE_SUFFIX}`,
    '￥12.5',
    '发货地：',
  ],
])('%s', (_case, fields, picture, price, address) => {
  // clickNumber comes last in the spread, so every row shows 8 followers whatever its own fields
  // are.
  const view = render(PostCard, { props: { post: { ...base, ...fields, clickNumber: 8 } } })
  expect(view.container.querySelector('img')!.getAttribute('src')).toBe(picture)
  expect(view.container.querySelector('.post-card__price')!.textContent).toBe(price)
  expect(view.getByText('8人关注')).toBeTruthy()
  expect(view.container.querySelector('.post-card__address')!.textContent).toBe(address)
  expect(view.getByText('九成新山地车')).toBeTruthy()
})
