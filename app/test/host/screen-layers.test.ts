// A screen's host-level layers close when it stops being the top screen: back, a screen pushed over it (a deep
// link), a relaunch; a toast is not one of them, and layers of the screen still on top stay.
import { beforeAll, describe, expect, test } from 'vitest'
import { screen, waitFor } from '@testing-library/vue'
import { createStackNav } from '@/platform/host/nav.ts'
import { createVantUi } from '@/platform/host/ui.ts'
import { followTop, ownLayer } from '@/platform/host/screen-layers.ts'
import { probeUrl } from '../fakes.ts'

/**
 * The nav and ui are shared by the tests in this file, so the tests that use them relaunch home
 * first and start from a known stack whatever ran before. isKnown accepts any route, so the t/
 * routes need no registration.
 */
const nav = createStackNav({ log: () => {}, isKnown: () => true })
const ui = createVantUi()

/**
 * Texts of the toasts and loading indicators on display, in document order. Vant can leave a
 * closed toast in the document with display none, so elements hidden that way are filtered out.
 */
const shownTexts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast, .vlm-loading')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim())

beforeAll(async () => {
  await Promise.all([import('@/platform/host/vant-toast.ts'), import('@/platform/host/vant-ui.ts')])
})

describe('layers of a screen that leaves', () => {
  test.each([
    ['back', () => nav.back()],
    ['a screen pushed over it', () => nav.push(probeUrl('t/over'))],
    ['a relaunch', () => nav.relaunch(probeUrl('t/home'))],
  ])('%s closes its dialog, sheet, prompt and loading indicator, as cancelled', async (_name, leave) => {
    // Home goes under the opener so that back has a screen to return to: the stack is home, opener
    // before each way of leaving.
    nav.relaunch(probeUrl('t/home'))
    nav.push(probeUrl('t/opener'))
    const modal = ui.modal({ content: '确定删除吗' })
    await screen.findByText('确定删除吗')
    const sheet = ui.actionSheet(['拍照'])
    await screen.findByText('拍照')
    const prompt = ui.prompt({ title: '驳回原因' })
    await screen.findByText('驳回原因')
    ui.showLoading('加载中...')
    expect(shownTexts()).toEqual(['加载中...'])

    leave()
    // The three answers are awaited only after leaving, and nobody clicks a button: a layer that
    // closed without settling its promise would hang here until the test times out.
    expect(await modal).toEqual({ confirm: false, cancel: true })
    expect(await sheet).toBeNull()
    expect(await prompt).toBeNull()
    expect(shownTexts()).toEqual([])
    // The dialog fades out, so its element gets display none some time after the promise has
    // settled.
    await waitFor(
      () => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe('none'),
      {
        timeout: 2000,
      },
    )
  })

  test('the layers of the screen on top stay; a toast outlives the screen that showed it', async () => {
    nav.relaunch(probeUrl('t/home'))
    nav.push(probeUrl('t/opener'))
    ui.showLoading('加载中...')
    nav.push(probeUrl('t/next'))
    expect(shownTexts()).toEqual([])
    // the new top's own indicator stays while it is on top
    ui.showLoading('提交中...')
    await waitFor(() => expect(shownTexts()).toEqual(['提交中...']))
    await ui.toast({ title: '已复制' })
    nav.back()
    await waitFor(() => expect(shownTexts()).toEqual(['已复制']))
  })

  test('a layer closing with its screen is taken off once: a later change does not close it again', () => {
    let closed = 0
    followTop('a')
    ownLayer(() => closed++)
    followTop('b')
    // The layer belonged to "a", so the change to "b" ran its close and the count became 1; the
    // change to "c" finds nothing left to run.
    followTop('c')
    expect(closed).toBe(1)
    const release = ownLayer(() => closed++)
    // Releasing drops the layer without running its close, which is why the change to "d" leaves
    // the count at 1.
    release()
    followTop('d')
    expect(closed).toBe(1)
  })
})
