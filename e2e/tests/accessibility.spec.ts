// Every screen of the route table, signed out and signed in, against axe-core's WCAG 2.1 A and AA rules: a serious
// or critical violation fails the journey with its rule, its element and its screen. Text under 12 px fails too.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { startServer, type RunningServer } from '../support/server.ts'
import { otherMember } from '../support/member.ts'
import { postsOf } from '../support/posts.ts'
import { screenOf, signIn } from '../support/sign-in.ts'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
/** rules that fail at any impact: a viewport that forbids zooming is only "moderate" to axe */
const ALWAYS = new Set(['meta-viewport'])
const PHONE_LOGIN = 'pages/login/otherPhoneLogin/otherPhoneLogin'
const FEED = 'pages/index/index'
/** the first demo member: has posts and moderates */
const ME = '13800000001'
const FRIEND = '13800000002'

/** The route names of the app's route table, read from its source so that a new screen is not left out. */
function routeNames(): string[] {
  const source = readFileSync(resolve(import.meta.dirname, '../../app/src/router/routes.ts'), 'utf8')
  const table = source.slice(source.indexOf('export const routeTable'))
  return [...table.matchAll(/^ {2}'(pages\/[^']+)': \{/gm)].map((m) => m[1])
}

interface Demo {
  me: number
  friend: number
  post: number
}

type Query = Record<string, string | number>
interface Visit {
  query?: Query
  /** the screen that ends on top when it is not the route itself (the entry screen opens another) */
  shows?: string
  /** a screen reached only from another: the route opened first, and what the member does there */
  from?: { route: string; act(page: Page): Promise<void> }
  /** what the member does on the screen before it is read (answers the question it opens with) */
  act?(page: Page): Promise<void>
}

/** The avatar cropper opens on a picture picked from the account screen. */
async function pickAvatar(page: Page): Promise<void> {
  await page.getByRole('button', { name: /头像/ }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册中选择').click()
  const buffer = await sharp({ create: { width: 800, height: 500, channels: 3, background: '#3a6ea5' } })
    .png()
    .toBuffer()
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer })
  // the sheet slides away over the cropper: the cropper is what is checked
  await expect(page.locator('.van-action-sheet')).toBeHidden()
}

/** What each screen needs to open with something on it; a route not named here opens without parameters. */
function visits(demo: Demo, signedIn: boolean): Record<string, Visit> {
  const wechat = JSON.stringify({ openid: 'o-demo', nickname: '微信用户', headimgurl: '' })
  return {
    'pages/my/userInfo/echo-cropper': { from: { route: 'pages/my/userInfo/userInfo', act: pickAvatar } },
    // the version screen is read with the updater's dialog open over it
    'pages/my/us/app/app': {
      act: async (page) => {
        await page.getByRole('button', { name: 'wgt升级' }).click()
        await expect(page.locator('.vlm-updater')).toBeVisible()
      },
    },
    'pages/address/phoneBook/phoneBook': {
      act: (page) => page.getByRole('button', { name: '允许', exact: true }).click(),
    },
    'pages/start/start': { shows: signedIn ? FEED : PHONE_LOGIN },
    'pages/citySelect/citySelect': { query: { curPage: 'index' } },
    'pages/contacts/room/room': { query: { id: demo.friend, avatar: '', nick: '李晓梅' } },
    'pages/index/soldDetail/soldDetail': { query: { id: demo.post } },
    'pages/login/wechatBind/wechatBind': { query: { data: wechat } },
    'pages/login/MobileBind/MobileBind': { query: { data: wechat } },
    'pages/login/otherPhoneLogin/codeLogin/codeLogin': { query: { phone: '13800000009' } },
    'pages/index/goodsList/goodsList': { query: { keyword: '自行车', city: '全国' } },
    'pages/my/authentication/authentication': { query: { status: 0, statusText: '未认证' } },
    'pages/my/userInfo/changeNick/changeNick': { query: { name: '王建国' } },
    'pages/my/userInfo/changeNumber/changeNumber': { query: { phone: ME, phone2: '138****0001' } },
    'pages/my/userInfo/changeNumber/changeNumber2/changeNumber2': { query: { phone: ME, string: '' } },
    'pages/my/userInfo/myCity/myCity': { query: { curPage: 'index' } },
    'pages/login/wechatLogin2/wechatLogin2': {
      query: { weChatCode: 'c', iv: 'i', encryptedData: 'e', id: '', code: '', userId: '', type: '' },
    },
    'pages/index/soldDetail/soldDetail2/soldDetail2': { query: { id: demo.post } },
    'pages/contacts/userProfile/userProfile': { query: { id: demo.friend } },
    'pages/contacts/userProfile/friendsSendList/friendsSendList': { query: { id: demo.friend } },
    'pages/index/soldDetail/report/report': { query: { id: demo.post } },
    'pages/index/soldDetail/report/report2/report2': { query: { type: 1, id: demo.post } },
    'pages/my/mySign/pointsRecord/pointsRecord': { query: { points: 10 } },
  }
}

/** the screens a signed-out member can reach */
const SIGNED_OUT = [
  'pages/start/start',
  PHONE_LOGIN,
  'pages/login/otherPhoneLogin/codeLogin/codeLogin',
  'pages/login/wechatBind/wechatBind',
  'pages/login/MobileBind/MobileBind',
  'pages/login/wechatLogin/wechatLogin',
  'pages/login/wechatLogin2/wechatLogin2',
  'pages/login/text/text',
  'pages/login/text2/text2',
]

const hashOf = (route: string, query: Query = {}) => {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return `#/${route}${search ? `?${search}` : ''}`
}

/** Opens a route as a fresh start of the app would (a deep link), and waits until its screen has loaded. */
async function open(page: Page, route: string, visit: Visit): Promise<void> {
  if (visit.from) {
    await open(page, visit.from.route, {})
    await visit.from.act(page)
  } else {
    await page.goto('about:blank')
    await page.goto(`${server.url}/${hashOf(route, visit.query)}`)
  }
  const shown = visit.shows ?? route
  await expect(page.locator(`${screenOf(shown)}[data-loaded]`)).toBeVisible()
  await visit.act?.(page)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // what the screen asks the host for has arrived and is drawn
  await page.waitForLoadState('networkidle')
}

/** Visible text under 12 px: a selector and its size for each element that carries text of its own. */
function smallText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      if (!own || el.getClientRects().length === 0) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue
      // a poster's preview is a picture of the poster to save, drawn to its scale, not text to read
      if (el.closest('.poster-carousel__slide')) continue
      const size = parseFloat(style.fontSize)
      if (size < 12) {
        const name = `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).trim().split(/\s+/).join('.')}` : ''}`
        found.push(`${name} "${el.textContent!.trim().slice(0, 12)}" ${size}px`)
      }
    }
    return found
  })
}

/** with VLM_SHOTS set, each screen is photographed into that folder as it is checked */
const shots = process.env.VLM_SHOTS

/** Runs axe on the screen on top; the serious and critical violations as lines to print. */
async function check(page: Page, label: string): Promise<string[]> {
  if (shots) await page.screenshot({ path: `${shots}/${label.replace(/\W+/g, '_')}.png` })
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze()
  const lines: string[] = []
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical' && !ALWAYS.has(v.id)) continue
    for (const node of v.nodes) {
      // a contrast failure names its colours, so that the fix can be chosen from the report
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null
      const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1` : ''
      lines.push(`${label}: ${v.id} (${v.impact}) ${node.target.join(' ')}${colours} — ${v.help}`)
    }
  }
  for (const small of await smallText(page)) lines.push(`${label}: text under 12 px ${small}`)
  return lines
}

test('every screen passes WCAG 2.1 A and AA without a serious violation, signed out and signed in', async ({
  page,
}) => {
  test.setTimeout(300_000)
  const routes = routeNames()
  expect(routes.length).toBeGreaterThanOrEqual(54)
  const found: string[] = []

  await test.step('signed out', async () => {
    const table = visits({ me: 0, friend: 0, post: 0 }, false)
    for (const route of SIGNED_OUT)
      await test.step(route, async () => {
        expect(routes).toContain(route)
        await open(page, route, table[route] ?? {})
        found.push(...(await check(page, `${route} (signed out)`)))
      })
  })

  await test.step('signed in', async () => {
    await signIn(page, server, ME)
    const me = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').id as number)
    // a friend who has written: the address book, the conversation list and the chat room have a row
    const friend = await otherMember(server, FRIEND)
    await fetch(`${server.url}/portal/friends/applyFriends`, {
      method: 'POST',
      headers: { authorization: friend.authorization, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ toUserId: String(me), type: '0', verificationMeesage: '我是李晓梅' }),
    })
    await page.evaluate(async () => {
      const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? '""') as string
      const authorization = stored('tokenHead') + stored('token')
      const res = await fetch('/portal/friends/getApplyFriendsRecord', { headers: { authorization } })
      const [request] = ((await res.json()) as { data: { id: number }[] }).data
      await fetch('/portal/friends/handleApplyFriends', {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ id: String(request.id), type: '1', verificationMeesage: '' }),
      })
    })
    await friend.im('sendMessage', { to: String(me), text: '你好，还在卖吗？' })
    const [post] = await postsOf(page, String(me))
    const table = visits({ me, friend: friend.id, post }, true)
    for (const route of routes)
      await test.step(route, async () => {
        await open(page, route, table[route] ?? {})
        found.push(...(await check(page, route)))
      })
    friend.close()
  })

  console.log(found.join('\n'))
  expect(found, found.join('\n')).toEqual([])
})
