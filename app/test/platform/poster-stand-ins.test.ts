// The browser stand-ins behind posters: the in-memory "_doc/" store and the album save as a download.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createMemoryFiles } from '@/platform/files/memory.ts'
import { ALBUM_SWITCH, createWebMedia } from '@/platform/media/web.ts'

// sessionStorage outlives a single test, so a switch left set by the refused case would still be
// there for the tests after it.
afterEach(() => sessionStorage.removeItem(ALBUM_SWITCH))

describe('the documents store', () => {
  test('a rewritten path gets a fresh address and the old one is released', async () => {
    let n = 0
    // The counter makes each address distinct, blob:1 and then blob:2, so a reused address can't
    // pass for a fresh one.
    const urls = { createObjectURL: () => `blob:${++n}`, revokeObjectURL: vi.fn() }
    const files = createMemoryFiles(urls)
    await files.write('_doc/a.png', new Blob(['1']))
    expect(files.url('_doc/a.png')).toBe('blob:1')
    await files.write('_doc/a.png', new Blob(['2']))
    // An object URL keeps its blob in memory until it is revoked, so overwriting a path has to
    // release the address handed out before.
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:1')
    expect(files.url('_doc/a.png')).toBe('blob:2')
    expect(await files.read('_doc/a.png')!.text()).toBe('2')
    expect(files.url('_doc/missing.png')).toBe('')
  })
})

describe('saving to the album', () => {
  test.each([
    ['allowed', null, true, 1],
    ['refused by the stand-in switch', 'deny', false, 0],
  ])('%s', async (_case, switchValue, ok, clicks) => {
    if (switchValue) sessionStorage.setItem(ALBUM_SWITCH, switchValue)
    const files = createMemoryFiles({ createObjectURL: () => 'blob:poster', revokeObjectURL: () => {} })
    await files.write('_doc/canvas/1.png', new Blob(['png'], { type: 'image/png' }))
    const clicked: string[] = []
    // The anchor is created inside the media service, out of the test's reach, so the spy sits on
    // the prototype. A regular function is needed here because an arrow function would not receive
    // the clicked anchor as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // File name and address are joined so one check covers both: _doc/canvas/1.png is offered as
      // 1.png, pointing at blob:poster.
      clicked.push(`${this.download} ${this.href}`)
    })
    const answer = await createWebMedia(window, files).saveImageToPhotosAlbum('_doc/canvas/1.png')
    // Restored before the assertions, so a failing one can't leave click patched for later tests.
    click.mockRestore()
    expect(answer.ok).toBe(ok)
    expect(clicked).toHaveLength(clicks)
    if (clicks) expect(clicked[0]).toBe('1.png blob:poster')
  })

  test('a path with nothing stored is refused', async () => {
    const media = createWebMedia(window, createMemoryFiles())
    expect(await media.saveImageToPhotosAlbum('_doc/none.png')).toMatchObject({ ok: false })
  })
})
