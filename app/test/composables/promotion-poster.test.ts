// The promotion poster's layout: what is drawn where, in order, with the default avatar for a member
// without one, and a failed download ending the drawing with its message.
import { beforeEach, expect, test } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { usePoster, DOWNLOAD_FAILED } from '@/composables/use-poster.ts'
import { promotionPoster } from '@/composables/promotion-poster.ts'
import { makeFakePlatform, type FakePlatform } from '../fakes.ts'

/**
 * Made anew before each test, so downloads, canvases and toasts start empty and can be compared as
 * whole lists.
 */
let p: FakePlatform
beforeEach(() => {
  // 375 points at 2×: one layout unit is one canvas pixel, fonts are drawn at twice their size
  p = makeFakePlatform({ systemInfo: { windowWidth: 375, pixelRatio: 2 } })
  installPlatform(p)
})

/**
 * Path and state bookkeeping is left out of the list. Text keeps the font and colour it was drawn
 * with, and a stroke its colour, since these are canvas state and not arguments of the call.
 */
const ops = () =>
  p.media.canvases[0]!.calls.filter((c) => c.op !== 'beginPath' && c.op !== 'save' && c.op !== 'restore').map(
    (c) => {
      if (c.op === 'fillText') return [c.op, ...c.args, c.font, c.fillStyle]
      if (c.op === 'stroke') return [c.op, c.strokeStyle]
      return [c.op, ...c.args]
    },
  )

test.each([
  {
    name: 'with the member’s avatar',
    icon: 'http://h/oss/avatar/1.png',
    avatar: 'http://h/oss/avatar/1.png',
  },
  { name: 'with the default avatar for a member without one', icon: '', avatar: '/vlm/indexImg/Xicon.png' },
])('draws the layout $name', async ({ icon, avatar }) => {
  const poster = usePoster(promotionPoster(() => ({ icon, nickname: '老王' })))
  // Position 2 is the third background, which is why applyPoster3.png is the one downloaded.
  poster.onSwiperChange(2)
  expect(await poster.createPoster()).not.toBeNull()
  // The order is part of the check: the avatar comes first, and the numbered file names below
  // depend on it.
  expect(p.http.downloads).toEqual([
    avatar,
    '/vlm/indexImg/applyPoster3.png',
    '/vlm/indexImg/poster-logo.png',
    '/vlm/indexImg/poster-img.png',
  ])
  // The fake names files by download order, so n links each drawImage to its address in the list
  // above.
  const [avatarFile, bgFile, logoFile, stripFile] = [1, 2, 3, 4].map((n) => `_doc/download/${n}.png`)
  expect(p.media.canvases.map((c) => [c.width, c.height])).toEqual([[750, 1210]])
  // The clip circle has its centre at 78 = 30 + 48 and the radius 48, so it just fits the 96 × 96
  // avatar drawn at 30, 30. It must come before that drawImage to have any effect on it.
  expect(ops()).toEqual([
    ['fillRect', 0, 0, 750, 1210],
    ['fillText', '老王', 146, 74, 'normal bold 34px Arial,sans-serif', '#333'],
    ['fillText', '我已加入Velmora，现在邀请你成为推广人', 146, 120, 'normal 28px Arial,sans-serif', '#666'],
    ['arc', 78, 78, 48, 0, 2 * Math.PI],
    ['clip'],
    ['drawImage', avatarFile, 30, 30, 96, 96],
    ['drawImage', bgFile, 30, 156, 690, 850],
    ['drawImage', logoFile, 30, 1046, 164, 54],
    ['drawImage', stripFile, 30, 1154, 164, 16],
    ['fillText', '快来加入Velmora', 350, 1068, 'normal 26px Arial,sans-serif', '#333'],
    ['fillText', '成为我的推广人', 350, 1104, 'normal 26px Arial,sans-serif', '#333'],
    ['fillText', '长按识别二维码', 360, 1166, 'normal 26px Arial,sans-serif', '#666'],
    ['moveTo', 350, 1166],
    ['lineTo', 550, 1166],
    ['moveTo', 276, 1048],
    ['lineTo', 276, 1102],
    ['stroke', '#DCCCAC'],
  ])
  expect(p.ui.loadingLog).toEqual(['show:海报生成中', 'hide'])
})

test('an avatar that does not download ends the drawing with the message', async () => {
  // The transfer itself succeeds and only the status is 404, so the drawing has to look at the
  // status too.
  p.http.downloadWith('http://h/oss/avatar/1.png', { ok: true, status: 404, path: '' })
  const poster = usePoster(promotionPoster(() => ({ icon: 'http://h/oss/avatar/1.png', nickname: '老王' })))
  expect(await poster.createPoster()).toBeNull()
  // The avatar is the first of the four downloads; its failure must stop the other three from
  // being asked for.
  expect(p.http.downloads).toEqual(['http://h/oss/avatar/1.png'])
  expect(p.ui.toasts.map((t) => t.title)).toEqual([DOWNLOAD_FAILED])
  expect(p.ui.loading).toBeNull()
})
