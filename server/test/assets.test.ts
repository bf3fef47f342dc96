// The asset host: every picture the app names, the chat emoji and the clause pages, served by name only.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ASSET_PATH, EMOJI_CODES, EMOJI_PATH } from '@velmora/protocol'
import { APP_STATIC, PICTURE_BY_NAME, PICTURES } from '../assets/catalogue.ts'
import { EMOJI, emojiFileName } from '../assets/emoji.ts'
import { BANNERS, CATEGORIES } from '../src/seed/reference.ts'
import { buildOnTestDatabase } from './helpers.ts'

/** The pictures the screens draw, by the names they use. */
const APP_NAMES = [
  ...['find', 'contact', 'addres', 'my'].flatMap((n) => [`${n}.png`, `@${n}.png`]),
  'add.png',
  ...[
    'back',
    'back_w',
    'search',
    'close',
    'close2',
    'close3',
    'close9',
    'next',
    'share',
    'like',
    'like@',
    'star',
  ],
  ...['star@', 'msg', 'true', 'cur', 'down', '？', '!2', 'tanhao', 'wechat', 'apple', 'downLoad', 'download'],
  ...[
    'addImg',
    'setTop2',
    'share1',
    'share4',
    'gold',
    'addfriends',
    'myContacts',
    'mayKnow',
    'myStar',
    'mySend',
  ],
  ...[
    'myShare',
    'realName',
    'set',
    'yq_record',
    'applyAgent',
    'popu',
    'us',
    'complaint',
    'signSuccess',
    'points',
  ],
  ...[
    'gameRule',
    'points2',
    'people',
    'null',
    'nullStatus',
    'violation',
    'user_sold',
    'user_buy',
    'Xicon',
    'xsex',
  ],
  ...['men', 'women', 'zheng', 'start1', 'start2', 'start3', 'start4', 'agent-banner', 'agent-submit'],
  ...['agent-success', 'agent-fail', 'myAgent-title', 'popu_bg', 'logo2', 'sharePoster_logo', 'poster-logo'],
  ...[1, 2, 3, 4, 5, 6].map((n) => `sharePoster${n}`),
  ...['myInvitePoster', 'myInvitePoster2', 'applyPoster1', 'applyPoster2', 'applyPoster3', 'applyPoster4'],
  ...['sharePoster_img', 'poster-img'],
].map((n) => (n.endsWith('.png') ? n : `${n}.png`))

/** Names written literally in the app's sources: asset('x.png') and /vlm/indexImg/x.png. */
function namesInAppSources(dir = resolve(import.meta.dirname, '../../app/src')): string[] {
  // Subfolders are searched by recursion and their names joined to the same list. A name used in
  // several places appears more than once, which does no harm to the membership check.
  const found: string[] = []
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) found.push(...namesInAppSources(path))
    else if (/\.(ts|vue)$/.test(entry)) {
      const source = readFileSync(path, 'utf8')
      // Each match fills one of the two groups, depending on which spelling it found, hence the
      // fallback from the first to the second. A $ inside the name is excluded, so names put
      // together in template strings are skipped; such names are covered only if APP_NAMES lists
      // them.
      for (const m of source.matchAll(
        /asset\(\s*['"`]([^'"`$]+\.png)['"`]\s*\)|\/vlm\/indexImg\/([^'"`\s)$]+\.png)/g,
      ))
        found.push(m[1] ?? m[2])
    }
  }
  return found
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/**
 * One app serves the whole file, which works because the tests only read from it.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildOnTestDatabase()
})
afterAll(async () => app.close())

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('artwork under /vlm/indexImg/', () => {
  test('every catalogued picture is a PNG of its catalogued size, and no two share bytes', async () => {
    // Maps the digest of a picture's bytes to the first name that had it, so a failure shows both
    // the repeated picture and the one it repeats.
    const owners = new Map<string, string>()
    for (const picture of PICTURES) {
      const res = await get(ASSET_PATH + encodeURIComponent(picture.name))
      expect(res.statusCode, picture.name).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
      expect(res.headers['access-control-allow-origin']).toBe('*')
      // The size is read from the bytes received, so a picture drawn at another size than its
      // catalogue entry is caught even though its headers look right.
      const meta = await sharp(res.rawPayload).metadata()
      expect([meta.format, meta.width, meta.height], picture.name).toEqual([
        'png',
        picture.width,
        picture.height,
      ])
      const hash = sha(res.rawPayload)
      expect(owners.get(hash), `${picture.name} repeats another picture`).toBeUndefined()
      owners.set(hash, picture.name)
    }
  })

  test('the names the screens and the seed data use are all catalogued', () => {
    const catalogued = new Set(PICTURES.map((p) => p.name))
    const used = [...APP_NAMES, ...namesInAppSources(), ...CATEGORIES.map((c) => c.icon), ...BANNERS]
    // Filtering down to the missing names and comparing with an empty list makes a failure print
    // exactly which pictures are lacking.
    expect(used.filter((name) => !catalogued.has(name))).toEqual([])
    // A name catalogued twice would collapse in the set and leave it smaller than the list.
    expect(new Set(PICTURES.map((p) => p.name)).size).toBe(PICTURES.length)
  })

  test.each([
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/avif', 'heif'],
    ['image/webp,*/*', 'image/webp', 'webp'],
    ['image/png,image/*;q=0.8', 'image/png', 'png'],
    ['', 'image/png', 'png'],
  ])('the same URL answers Accept "%s" with %s', async (accept, type, format) => {
    const picture = PICTURE_BY_NAME.get('logo2.png')!
    // An empty case sends no Accept header at all, so it stands for a client that states no
    // preference.
    const res = await get(`${ASSET_PATH}logo2.png`, accept ? { accept } : {})
    expect(res.headers['content-type']).toBe(type)
    // One URL has several representations, so caches must be told to keep them apart by Accept.
    expect(res.headers.vary).toMatch(/accept/i)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([format, picture.width, picture.height])
    // revalidation stays per format
    const again = await get(`${ASSET_PATH}logo2.png`, {
      ...(accept ? { accept } : {}),
      'if-none-match': String(res.headers.etag),
    })
    // The second request repeats the Accept header along with the ETag of that format, so the tag
    // is compared with the same representation it came from.
    expect(again.statusCode).toBe(304)
  })

  test('the agent application banner paints no "立即查看" button: nothing on that screen would answer it', () => {
    // draw() gives the picture's source as text, so wording can be checked without reading pixels.
    const drawn = PICTURE_BY_NAME.get('agent-banner.png')!.draw()
    expect(drawn).toContain('成为Velmora代理商')
    expect(drawn).not.toContain('立即查看')
  })

  test('answers revalidation with 304 and HEAD without a body', async () => {
    const first = await get(`${ASSET_PATH}logo2.png`)
    const etag = String(first.headers.etag)
    expect((await get(`${ASSET_PATH}logo2.png`, { 'if-none-match': etag })).statusCode).toBe(304)
    // HEAD must give the same type as GET while the body stays empty.
    const head = await app.inject({ method: 'HEAD', url: `${ASSET_PATH}logo2.png` })
    expect([head.statusCode, head.headers['content-type'], head.body]).toEqual([200, 'image/png', ''])
  })
})

describe('chat emoji', () => {
  test('142 distinct pictures of at least 48×48', async () => {
    const hashes = new Set<string>()
    // Indexes run from 0 to 141. The list of unknown paths further down asks for number 142, one
    // past the end, and expects a 404.
    for (let i = 0; i < 142; i++) {
      const res = await get(EMOJI_PATH + emojiFileName(i))
      expect(res.statusCode, emojiFileName(i)).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      const meta = await sharp(res.rawPayload).metadata()
      expect(meta.width).toBeGreaterThanOrEqual(48)
      expect(meta.height).toBe(meta.width)
      hashes.add(sha(res.rawPayload))
    }
    // Identical pictures would share a digest and leave the set smaller than 142.
    expect(hashes.size).toBe(142)
  })

  test('file numbers follow the code order: codes sorted by their characters’ code points', () => {
    const codes = EMOJI.map((e) => e.code)
    // Spreading a string splits it by code points, not UTF-16 units. The first difference decides,
    // and if one code is a prefix of the other the shorter comes first. '[NO]' precedes '[OK]'
    // because both start with '[' and N (78) is below O (79).
    const byCodePoints = (a: string, b: string) => {
      const [x, y] = [[...a].map((c) => c.codePointAt(0) ?? 0), [...b].map((c) => c.codePointAt(0) ?? 0)]
      for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i]
      return x.length - y.length
    }
    // The copy matters: sort works in place, so sorting codes itself would compare the array with
    // itself and pass in any order.
    expect([...codes].sort(byCodePoints)).toEqual(codes)
    // the app converts codes with the same list
    expect(codes).toEqual(EMOJI_CODES)
    // Fixed points along the list. Both lists could change together and still agree, but a code
    // added or removed would shift these positions and so the file numbers.
    expect([codes[0], codes[1], codes[12], codes[49], codes[141]]).toEqual([
      '[NO]',
      '[OK]',
      '[刀]',
      '[微笑]',
      '[龇牙]',
    ])
  })
})

describe('clause pages', () => {
  test.each([
    '/agreement.html',
    '/private.html',
    '/integral.html',
    '/agency_agreeme_manage.html',
    '/agency_agreeme.html',
  ])('%s is a Chinese page without scripts', async (path) => {
    const res = await get(path)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toMatch(/<meta name="viewport"/)
    // match returns null when nothing is found, which counts as 0 here. The range covers the
    // common Chinese characters and leaves out punctuation and Latin text, so markup does not help
    // a page reach 300.
    expect(res.body.match(/[\u4e00-\u9fff]/g)?.length ?? 0).toBeGreaterThan(300)
    expect(res.body).not.toMatch(/<script/i)
    // The link is relative and the pages sit at the root, so it resolves to /clause.css, which the
    // next test requests.
    expect(res.body).toContain('href="clause.css"')
  })

  test('the shared stylesheet the pages link answers as CSS', async () => {
    const res = await get('/clause.css')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/css; charset=utf-8')
    expect(res.body).toContain('#25272e')
  })

  test('the privacy policy covers phone number, contacts, location, photos and how long data is kept', async () => {
    const body = (await get('/private.html')).body
    for (const topic of ['手机号码', '通讯录', '位置', '照片', '保存期限'])
      expect(body, topic).toContain(topic)
  })
})

test.each([
  `${ASSET_PATH}nothing.png`,
  `${ASSET_PATH}logo2.PNG`,
  `${ASSET_PATH}..%2Fcatalogue.ts`,
  `${ASSET_PATH}..%2F..%2Fpackage.json`,
  `${ASSET_PATH}%2e%2e/%2e%2e/package.json`,
  `${ASSET_PATH}../../assets/pages/private.html`,
  `${EMOJI_PATH}emoji_142@2x.png`,
  `${EMOJI_PATH}emoji_049@2x.png`,
  `${EMOJI_PATH}emoji_1.png`,
  `${EMOJI_PATH}..%2F..%2Fassets%2Femoji.ts`,
  '/agreement.htm',
  '/pages/agreement.html',
  '/assets/pages/agreement.html',
])('%s is not found', async (url) => {
  expect((await get(url)).statusCode).toBe(404)
})

test('the app ships the pictures it names (update dialog, tab icon)', async () => {
  for (const picture of APP_STATIC) {
    // These files are read from disk without a request. The path starts from this test's own
    // folder, so the result does not depend on where the tests are launched.
    const meta = await sharp(resolve(import.meta.dirname, '../../app/public/static', picture.name)).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', picture.width, picture.height])
  }
})
