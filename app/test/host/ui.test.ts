/*
 * Drives the Vant-backed ui through the real document: a call opens a layer, the test finds or
 * clicks it by its visible text, then checks what stays on display or what the returned promise
 * resolves to. The first tests cover the one place that toasts and the loading indicator share,
 * where the order of calls decides which of them is seen. The later ones cover modal, action sheet
 * and prompt, whose promises settle on a button press. Layers from one test can still be in the
 * document during the next, so queries tell shown from hidden or take the last match.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { fireEvent, waitFor, screen } from '@testing-library/vue'
import { createVantUi } from '@/platform/host/ui.ts'
import { flush } from '../fakes.ts'

const ui = createVantUi()
const toastTexts = () =>
  [...document.querySelectorAll('.van-toast')]
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent?.trim())

describe('Vant ui', () => {
  // both layers load on first use; the first test of each should not wait on compiling them
  beforeAll(async () => {
    await Promise.all([import('@/platform/host/vant-toast.ts'), import('@/platform/host/vant-ui.ts')])
  })

  // hideLoading comes after the toast has taken the indicator's place, so it must close only an
  // indicator and leave the toast alone.
  test('a success toast survives hiding the loading indicator', async () => {
    ui.showLoading('登录中')
    await flush(1)
    await ui.toast({ title: '登陆成功', icon: 'success' })
    ui.hideLoading()
    await waitFor(() => expect(toastTexts()).toEqual(['登陆成功']))
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
  })

  // Each row gives the calls in order and the one text left at the end. With plain, then loading,
  // the later call wins at once; a success toast behaves differently, as the next test shows.
  test.each([
    ['a toast replaces the loading indicator', ['loading', 'success'], ['登陆成功']],
    ['the loading indicator replaces a plain toast', ['plain', 'loading'], ['数据加载中···']],
  ])('one layer at a time: %s', async (_name, order, shown) => {
    for (const what of order) {
      if (what === 'loading') ui.showLoading('数据加载中···')
      else if (what === 'plain') await ui.toast({ title: '已复制', icon: 'none' })
      else await ui.toast({ title: '登陆成功', icon: 'success' })
      await flush(1)
    }
    await waitFor(() => expect(toastTexts()).toEqual(shown))
  })

  test('a success toast keeps the layer for its time: the next loading indicator shows after it, or not at all once hidden', async () => {
    await ui.toast({ title: '登陆成功', icon: 'success', duration: 300 })
    ui.showLoading('数据加载中···')
    await flush(2)
    // Two flushes pass well within the toast's 300 ms, so the indicator is still held back here;
    // the waitFor below sees it appear once that time is over.
    expect(toastTexts()).toEqual(['登陆成功'])
    await waitFor(() => expect(toastTexts()).toEqual(['数据加载中···']))
    ui.hideLoading()
    await waitFor(() => expect(toastTexts()).toEqual([]))

    // hidden before the toast's time is over (the feed's first page came quickly): never shown
    await ui.toast({ title: '登陆成功', icon: 'success', duration: 300 })
    ui.showLoading('数据加载中···')
    ui.hideLoading()
    // 400 ms outlasts the toast's 300 ms, so an indicator that was still queued after hideLoading
    // would have appeared by now.
    await new Promise((r) => setTimeout(r, 400))
    expect(toastTexts()).not.toContain('数据加载中···')
  })

  test('a toast whose code is still loading when the loading indicator comes never shows; Vant takes over the indicator', async () => {
    const fresh = createVantUi()
    // The toast is deliberately not awaited: showLoading has to run while the toast's promise is
    // pending. The later call wins, and the toast is dropped instead of covering the indicator
    // when it is ready.
    const toast = fresh.toast({ title: '已复制', icon: 'none' })
    fresh.showLoading('加载中')
    await toast
    await flush(2)
    // (the layer of the test before may still be fading out)
    expect(toastTexts()).toContain('加载中')
    expect(toastTexts()).not.toContain('已复制')
    // once the toast code is there, Vant's toast takes over the indicator drawn before it
    fresh.showLoading('刷新中')
    await waitFor(() => expect(toastTexts()).toContain('刷新中'))
    expect(toastTexts()).not.toContain('加载中')
    fresh.hideLoading()
    await waitFor(() => expect(toastTexts()).not.toContain('刷新中'))
  })

  test.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('modal answers %s', async (button, answer) => {
    const result = ui.modal({ title: '提示', content: '确定删除吗' })
    await screen.findByText('确定删除吗')
    await fireEvent.click(screen.getByText(button))
    expect(await result).toEqual(answer)
  })

  test('a single-button modal has no cancel', async () => {
    // No button is pressed, so this promise is not awaited; only the missing cancel button
    // matters.
    void ui.modal({ title: '提示', content: '只有一个按钮', showCancel: false })
    await screen.findByText('只有一个按钮')
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
  })

  test('action sheet resolves with the index, or null when cancelled', async () => {
    const picked = ui.actionSheet(['拍照', '从相册选择'])
    await fireEvent.click(await screen.findByText('从相册选择'))
    // The answer is the zero-based position in the list passed in: the second entry gives 1.
    expect(await picked).toBe(1)
    const cancelled = ui.actionSheet(['拍照'])
    // Dialogs and sheets opened earlier may have left their own 取消 button in the document, so the
    // last match is taken as the one just opened.
    await fireEvent.click((await screen.findAllByText('取消')).at(-1)!)
    expect(await cancelled).toBeNull()
  })

  test('prompt resolves with the typed text', async () => {
    const text = ui.prompt({ title: '驳回原因', placeholder: '请输入' })
    const field = await screen.findByPlaceholderText('请输入')
    await fireEvent.update(field, '图片违规')
    await fireEvent.click(screen.getAllByText('确定').at(-1)!)
    expect(await text).toBe('图片违规')
  })
})
