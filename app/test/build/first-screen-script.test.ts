// The script index.html runs before any of the app's code: which files and picture it fetches ahead, read from
// storage as the app itself writes it.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { firstScreenScript } from '../../build/first-screen.ts'
import { installPlatform } from '@/platform/index.ts'
import { createWebStorage } from '@/platform/storage/web.ts'
import { isSignedIn } from '@/sign-in/index.ts'
import { FEED_BANNERS_KEY } from '@/first-screen-keys.ts'
import { makeFakePlatform } from '../fakes.ts'

/**
 * The two lists share no file, so the addresses a run leaves behind tell which screen was chosen.
 * Each list mixes scripts and a style sheet, because the two become different kinds of link.
 */
const FILES = {
  feed: ['/assets/index-a.js', '/assets/feed-b.js', '/assets/feed-c.css'],
  login: ['/assets/otherPhoneLogin-d.js', '/assets/login-e.css'],
}

/** Runs the script as the page would, then lists what it asked the browser to fetch. */
function runScript(): { rel: string; as: string; href: string; priority: string | null }[] {
  // Clearing localStorage between tests does not touch the document head, so links from an earlier
  // run would otherwise be counted in this one.
  document.head.querySelectorAll('link').forEach((link) => link.remove())
  // The script arrives as source text. A function built this way sees only globals, not this
  // module's imports, much like an inline script in a page. The links are read as soon as it
  // returns, so only those added synchronously are listed.
  new Function(firstScreenScript(FILES))()
  // The href attribute is read as written. The link's href property would give an address resolved
  // against the page, which would not equal the short paths in FILES. A missing fetchpriority
  // stays null, so unset and "high" can be told apart.
  return [...document.head.querySelectorAll('link')].map((link) => ({
    rel: link.rel,
    as: link.getAttribute('as') ?? '',
    href: link.getAttribute('href') ?? '',
    priority: link.getAttribute('fetchpriority'),
  }))
}

/** Stores values the way the app's own storage does. */
function store(values: Record<string, unknown>): void {
  // Writing through the app's own web storage keeps these tests in step with its format, which the
  // script has to read without that code.
  const storage = createWebStorage(localStorage)
  for (const [key, value] of Object.entries(values)) storage.set(key, value)
}

afterEach(() => localStorage.clear())

// The calls in this block pass no banner address, so the picture can only come from banners
// already stored.
describe('first-screen script', () => {
  // Both entries must be there and non-empty: a token alone, or an empty token beside a filled
  // userTIMInfo, still counts as signed out.
  test.each([
    ['nothing stored', {}, false],
    ['a token alone', { token: 'tok' }, false],
    ['an emptied token', { token: '', userTIMInfo: '{"userID":"7"}' }, false],
    ['token and IM login', { token: 'tok', userTIMInfo: '{"userID":"7"}' }, true],
  ])('%s: preloads the screen the start-up rule opens', (_case, values, signedIn) => {
    store(values)
    // The fake platform's own storage is a separate Map. Without this replacement isSignedIn would
    // not see the values just stored, and the last row would come out false.
    installPlatform({ ...makeFakePlatform(), storage: createWebStorage(localStorage) })
    // The app's rule and the script's choice are checked against the same expected value, so a
    // change to just one of them fails here.
    expect(isSignedIn()).toBe(signedIn)
    const hrefs = runScript().map((link) => link.href)
    expect(hrefs).toEqual(signedIn ? FILES.feed : FILES.login)
  })

  test('scripts as module preloads, style sheets as style preloads, the banner picture at high priority', () => {
    store({
      token: 'tok',
      userTIMInfo: '{"userID":"7"}',
      [FEED_BANNERS_KEY]: [{ pic: 'http://host/vlm/indexImg/banner1.png' }, { pic: 'http://host/b2.png' }],
    })
    // Links must come in list order with the picture last. Two banners are stored but only the
    // first is fetched ahead.
    expect(runScript()).toEqual([
      { rel: 'modulepreload', as: 'script', href: '/assets/index-a.js', priority: null },
      { rel: 'modulepreload', as: 'script', href: '/assets/feed-b.js', priority: null },
      { rel: 'preload', as: 'style', href: '/assets/feed-c.css', priority: null },
      { rel: 'preload', as: 'image', href: 'http://host/vlm/indexImg/banner1.png', priority: 'high' },
    ])
  })

  // The first row has a valid picture but no session; the other two are signed in, one with an
  // address that is not http and one with a bare text where a list belongs.
  test.each([
    ['signed out', { [FEED_BANNERS_KEY]: [{ pic: 'http://host/b1.png' }] }],
    [
      'not an address',
      { token: 'tok', userTIMInfo: 'x', [FEED_BANNERS_KEY]: [{ pic: 'javascript:alert(1)' }] },
    ],
    ['no list', { token: 'tok', userTIMInfo: 'x', [FEED_BANNERS_KEY]: 'http://host/b1.png' }],
  ])('no banner picture when %s', (_case, values) => {
    store(values)
    expect(runScript().filter((link) => link.as === 'image')).toEqual([])
  })

  test('storage it cannot read leaves the page to start as usual', () => {
    const read = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('storage disabled')
    })
    try {
      expect(runScript()).toEqual([])
      // An empty result could also come from a script that never looked at storage; this shows
      // that it tried to read and got over the error.
      expect(read).toHaveBeenCalled()
    } finally {
      // Without restoring it, getItem would go on throwing in the tests that follow.
      read.mockRestore()
    }
  })
})

describe('first-screen script on a first visit (signed in, no banners remembered)', () => {
  const SESSION = { token: 'tok', userTIMInfo: '{"userID":"7"}' }
  const BANNERS = [{ pic: 'http://host/vlm/indexImg/banner1.png' }, { pic: 'http://host/b2.png' }]

  /** Runs the script with `answer` as the banner call's; resolves once what it does with it is done. */
  async function firstVisit(answer: unknown, bannerUrl = '/portal/banner/getHomeBanner') {
    // A new Response is built for each call because a response body can be read only once.
    const fetchMock = vi.fn(async () => new Response(JSON.stringify(answer)))
    vi.stubGlobal('fetch', fetchMock)
    try {
      document.head.querySelectorAll('link').forEach((link) => link.remove())
      new Function(firstScreenScript(FILES, bannerUrl))()
      await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled())
      // the answer's two steps (body, then its use) settle within a few turns
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
      const images = [...document.head.querySelectorAll('link[as="image"]')].map((link) => ({
        href: link.getAttribute('href'),
        priority: link.getAttribute('fetchpriority'),
      }))
      return { fetchMock, images }
    } finally {
      // Runs even when the wait above fails, so the stubbed fetch does not reach later tests.
      vi.unstubAllGlobals()
    }
  }

  test('asks for the banners itself, preloads the first picture and keeps the list for the feed', async () => {
    store(SESSION)
    const { fetchMock, images } = await firstVisit({ code: 1000, data: BANNERS })
    expect(fetchMock).toHaveBeenCalledWith('/portal/banner/getHomeBanner', { credentials: 'omit' })
    expect(images).toEqual([{ href: 'http://host/vlm/indexImg/banner1.png', priority: 'high' }])
    // The whole list is kept, both entries, although only the first picture was preloaded. Reading
    // it through the app's storage also proves that the script writes a format the app can read.
    expect(createWebStorage(localStorage).get(FEED_BANNERS_KEY)).toEqual(BANNERS)
  })

  test('the banners the feed stored meanwhile stay', async () => {
    store(SESSION)
    const fetchMock = vi.fn(async () => {
      // The newer list is stored while the call is under way: the script found no banners when it
      // started, but there are some by the time its answer arrives. It has to look again before
      // writing, or BANNERS would replace the newer list.
      store({ [FEED_BANNERS_KEY]: [{ pic: 'http://host/newer.png' }] })
      return new Response(JSON.stringify({ code: 1000, data: BANNERS }))
    })
    vi.stubGlobal('fetch', fetchMock)
    try {
      new Function(firstScreenScript(FILES, '/b'))()
      await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled())
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
    } finally {
      vi.unstubAllGlobals()
    }
    expect(createWebStorage(localStorage).get(FEED_BANNERS_KEY)).toEqual([{ pic: 'http://host/newer.png' }])
  })

  // The refusal carries usable banners, so its code 1003 is the sole reason to ignore it. The last
  // answer is valid JSON but a plain text, with neither code nor data.
  test.each([
    ['a refusal', { code: 1003, data: BANNERS }],
    ['no banners', { code: 1000, data: [] }],
    ['not an address', { code: 1000, data: [{ pic: 'javascript:alert(1)' }] }],
    ['not an envelope', 'oops'],
  ])('%s: nothing preloaded or kept', async (_case, answer) => {
    store(SESSION)
    const { images } = await firstVisit(answer)
    expect(images).toEqual([])
    // The raw entry is checked, so even an empty list written by the script would fail.
    expect(localStorage.getItem(FEED_BANNERS_KEY)).toBeNull()
  })

  test.each([
    ['signed out', {}],
    ['banners remembered', { ...SESSION, [FEED_BANNERS_KEY]: BANNERS }],
  ])('%s: no banner call', (_case, values) => {
    store(values)
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    try {
      new Function(firstScreenScript(FILES, '/portal/banner/getHomeBanner'))()
    } finally {
      vi.unstubAllGlobals()
    }
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
