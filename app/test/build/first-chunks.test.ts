// @vitest-environment node
// What a first visit downloads, from a real build: start-up in one script with its styles in the page, the
// first screen preloaded beside it, and the code and styles of what opens later left out of both.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { build } from 'vite'

const appRoot = resolve(import.meta.dirname, '../..')
let out = ''
let html = ''
const read = (href: string) => readFileSync(join(out, href), 'utf8')

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'velmora-build-'))
  // the test runner's NODE_ENV would make this a development build of Vue
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true },
    })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  html = read('index.html')
}, 60_000)

afterAll(() => rmSync(out, { recursive: true, force: true }))

/** What index.html itself loads: its module script with the module preloads, its style sheets, its styles. */
function startUpFiles(): { scripts: string[]; sheets: string[]; styles: string } {
  const all = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1])
  return {
    scripts: [
      ...all(/<script type="module" crossorigin src="([^"]+)"/g),
      ...all(/<link rel="modulepreload" crossorigin href="([^"]+)"/g),
    ],
    sheets: all(/<link rel="stylesheet"[^>]* href="([^"]+)"/g),
    styles: all(/<style>([\s\S]*?)<\/style>/g).join('\n'),
  }
}

/** The files the first-screen script preloads: the feed's list, then the login screen's. */
function preloaded(): { feed: string[]; login: string[] } {
  const lists = [...html.matchAll(/signedIn \? (\[[^\]]*\]) : (\[[^\]]*\])/g)][0]
  return { feed: JSON.parse(lists[1]), login: JSON.parse(lists[2]) }
}

describe('the build for a first visit', () => {
  test('start-up is one script, with its styles in the page', () => {
    const { scripts, sheets, styles } = startUpFiles()
    expect(scripts.map((f) => f.replace(/-[\w-]+\.js$/, ''))).toEqual(['/assets/shell'])
    expect(sheets).toEqual([])
    // the app frame's and the pull-down's rules, as the first paint needs them
    for (const rule of ['.vlm-frame', '.vlm-page', '.van-pull-refresh'])
      expect(styles.includes(rule), rule).toBe(true)
  })

  test('the first screens carry neither toasts, dialogs, sheets, pickers nor Vant icon font', () => {
    const { scripts, styles } = startUpFiles()
    const { feed, login } = preloaded()
    const code = [...scripts, ...feed, ...login]
      .filter((f) => f.endsWith('.js'))
      .map(read)
      .join('\n')
    // a property name each of these Vant components declares (property names survive minifying)
    for (const [later, prop] of [
      ['toast', 'loadingType'],
      ['dialog', 'messageAlign'],
      ['action sheet', 'closeOnClickAction'],
      ['picture viewer', 'doubleScale'],
      ['picker', 'visibleOptionNum'],
      ['index bar', 'stickyOffsetTop'],
    ])
      expect(code.includes(prop), later).toBe(false)
    const css = [...styles, ...feed, ...login]
      .filter((f) => f.endsWith('.css'))
      .map(read)
      .join('\n')
    expect(css.includes('@font-face'), 'icon font').toBe(false)
    expect(css.includes('.van-dialog'), 'dialog styles').toBe(false)
    expect(css.includes('.van-popup'), 'popup styles').toBe(false)
    // the loading indicator the feed shows as it opens is drawn by start-up itself
    expect(scripts.map(read).join('\n').includes('vlm-loading')).toBe(true)
    expect(styles.includes('.vlm-loading')).toBe(true)
  })

  test('the feed and the login screen are preloaded from files the build wrote, apart from start-up', () => {
    const { feed, login } = preloaded()
    const { scripts } = startUpFiles()
    for (const list of [feed, login]) {
      expect(list.some((f) => f.endsWith('.js'))).toBe(true)
      expect(list.some((f) => f.endsWith('.css'))).toBe(true)
      for (const file of list) expect(read(file).length).toBeGreaterThan(0)
      expect(list.filter((f) => scripts.includes(f))).toEqual([])
    }
    expect(feed.map(read).join('\n').includes('feed__banner')).toBe(true)
    expect(login.map(read).join('\n').includes('feed__banner')).toBe(false)
  })

  test('start-up and the first screens leave out the IM client and the field kinds of the catalogue', () => {
    const { scripts } = startUpFiles()
    const { feed, login } = preloaded()
    const code = [...scripts, ...feed, ...login]
      .filter((f) => f.endsWith('.js'))
      .map(read)
      .join('\n')
    // a text the IM client logs and a request field the sign-in endpoint declares (both survive minifying)
    expect(code.includes('im frame unreadable'), 'IM client').toBe(false)
    expect(code.includes('encryptedData2'), 'catalogue').toBe(false)
    // the API client still knows every endpoint's path
    expect(code.includes('/auth/oauth/token')).toBe(true)
  })

  test('the first-screen script runs after start-up is asked for and before the styles', () => {
    const script = html.indexOf('<script>')
    expect(script).toBeGreaterThan(html.indexOf('<script type="module"'))
    expect(script).toBeLessThan(html.indexOf('<style>'))
  })
})
