// About, complaints and suggestions, settings.
import { describe, expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { mountPage } from '../../mount-page.ts'
import { flush, makeFakePlatform, okBody } from '../../fakes.ts'
import { telHref } from '@/utils/tel.ts'

/**
 * These tests cover three small screens through the fake platform, and check telHref directly with
 * a table of inputs. The screens are judged by their toasts, recorded requests and links. Where a
 * test needs a refusal and then a success, both replies are queued in that order and the same
 * button is pressed twice.
 */
const FEEDBACK = '/portal/feedback/add'

describe('about', () => {
  // The letter v is put before whatever is stored, so with no version text only v remains.
  test.each([
    ['1.1.01', 'v1.1.01'],
    ['', 'v'],
  ])('AppVersion %j shows %s; service contacts from getAbout', async (stored, shown) => {
    const platform = makeFakePlatform({ stored: { token: 't', AppVersion: stored } })
    platform.http.reply(
      '/portal/app/getAbout',
      okBody({ mobile: '400-820-6688', email: 'service@velmora.app' }),
    )
    const view = await mountPage('pages/my/us/us', {}, { platform })
    expect(view.getByText(shown)).toBeTruthy()
    expect(view.getByText('400-820-6688').getAttribute('href')).toBe('tel:400-820-6688')
    expect(view.getByText('service@velmora.app')).toBeTruthy()
    expect(view.getByText('表情图片来自 Twemoji（CC-BY 4.0）')).toBeTruthy()
    await fireEvent.click(view.getByText('版本更新'))
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'push', url: 'pages/my/us/app/app' })
  })

  test('a refused getAbout leaves the rows empty and nothing to dial', async () => {
    const platform = makeFakePlatform({ stored: { token: 't' } })
    platform.http.reply('/portal/app/getAbout', { code: 1001, message: 'x', data: null })
    const view = await mountPage('pages/my/us/us', {}, { platform })
    // After a refusal no dialling link may be rendered at all, not even one with an empty number.
    expect(view.container.querySelector('a[href^="tel:"]')).toBeNull()
  })

  // Digits, hyphens and a plus sign survive, while spaces and other characters are dropped.
  // '4008;x=1"><b>' therefore keeps 4008 and the later 1 and gives tel:40081. With no digit left,
  // the result is an empty string instead of a bare tel:.
  test.each([
    ['400-820-6688', 'tel:400-820-6688'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['4008;x=1"><b>', 'tel:40081'],
    ['javascript:alert(1)', 'tel:1'],
    ['', ''],
    ['客服', ''],
    [undefined, ''],
  ])('dialer address of %j is %j', (number, href) => {
    expect(telHref(number)).toBe(href)
  })
})

describe('complaints and suggestions', () => {
  test.each([
    ['no text', '', '13912345678'],
    ['no phone', '卖家不发货', ''],
  ])('%s is refused before any call', async (_name, content, phone) => {
    const view = await mountPage('pages/my/complaint/complaint')
    await fireEvent.update(
      view.getByPlaceholderText('请输入你的详细问题，我们将尽快为你解决（必填）'),
      content,
    )
    await fireEvent.update(view.getByPlaceholderText('请输入你的手机号码（必填）'), phone)
    await fireEvent.click(view.getByText('提交'))
    expect(view.platform.ui.toasts.map((t) => t.title)).toEqual(['请完善信息'])
    // No request of any kind was recorded, so the check runs entirely on the device.
    expect(view.platform.http.requests).toHaveLength(0)
  })

  // The choice decides the type sent: 1 for 投诉 and 2 for 建议.
  test.each([
    ['投诉', '1'],
    ['建议', '2'],
  ])('a %s is sent and thanked only on 1000; the server text otherwise', async (choice, type) => {
    const platform = makeFakePlatform({ stored: { token: 't' } })
    // The first press meets the refusal and the second the success.
    platform.http.reply(FEEDBACK, { code: 1001, message: '内容最多500字', data: null }, okBody(null))
    const view = await mountPage('pages/my/complaint/complaint', {}, { platform })
    await fireEvent.click(view.getByLabelText(choice))
    await fireEvent.update(view.getByPlaceholderText('请输入你的详细问题，我们将尽快为你解决（必填）'), '好')
    await fireEvent.update(view.getByPlaceholderText('请输入你的手机号码（必填）'), '13912345678')
    await fireEvent.click(view.getByText('提交'))
    await flush()
    await fireEvent.click(view.getByText('提交'))
    await flush()
    // The second request equals the first although nothing was typed again, so a refusal must
    // leave the form filled in.
    expect(platform.http.to(FEEDBACK).map((r) => r.fields)).toEqual([
      { type, content: '好', contact: '13912345678' },
      { type, content: '好', contact: '13912345678' },
    ])
    expect(platform.ui.toasts).toEqual([
      { title: '内容最多500字', icon: 'none', duration: 1500 },
      { title: '感谢您的建议', icon: 'success', duration: 1500 },
    ])
  })
})

describe('settings', () => {
  test('clearing the picture cache clears it and says so', async () => {
    const view = await mountPage('pages/my/setting/setting')
    await fireEvent.click(view.getByText('清除图片缓存'))
    await flush()
    // The counter is exactly 1: a single tap clears the cache once.
    expect(view.platform.pictureCache.cleared).toBe(1)
    expect(view.platform.ui.toasts.map((t) => t.title)).toEqual(['清除成功'])
  })
})
