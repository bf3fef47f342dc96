// Markup from another member, rendered by the built app in Chromium at phone size: an attacker puts the XSS
// corpus into post titles and texts, comments, a nickname and chat messages; the victim opens the feed, each
// post, the conversation list and the chat room. Nothing may run: window.__xss stays unset, no dialog opens,
// and no element of the payloads appears in the page.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Page } from 'playwright'
import { EMOJI_PATH } from '@velmora/protocol'
import { SHORT_XSS, xssCorpus } from '../../app/test/xss-corpus.ts'
import { PHONE } from '../../testkit/phone.ts'
import { TestClient } from '../test/im-client.ts'
import {
  call,
  describe,
  isOk,
  openFile,
  postPlace,
  signIn,
  startHost,
  NO_LIMITS,
  type Scenario,
} from './support.ts'

const debug = process.env.RELIABILITY_SHOTS === '1'
/**
 * The repository root, two folders up; the app build, the build command and the admin script's
 * working folder are all found from it.
 */
const root = resolve(import.meta.dirname, '..', '..')
/** elements only a payload would bring into these screens */
// within what the screens draw: the page's own head carries an inline start-up script
const INJECTED = [
  'script:not([src])',
  'iframe',
  'math',
  'svg[onload]',
  'img[src="x"]',
  'img[onerror]',
  'a[href^="javascript"]',
  '[style*="javascript"]',
  'img[src*="evil"]',
  '.room__bubble b',
  '.room__bubble s',
  '.room__bubble i',
]
  .map((selector) => `body ${selector}`)
  .join(', ')

export const xss: Scenario = {
  number: 9,
  name: 'xss',
  title: 'the XSS corpus through posts, comments, nicknames and chat, rendered in Chromium',
  async run(log) {
    // An existing build is used as it stands, so after a change to the app it has to be built
    // again for this scenario to see it. A failing build throws here, before a host or browser has
    // started.
    if (!existsSync(resolve(root, 'app', 'dist', 'index.html'))) {
      log('building the app (app/dist is missing)')
      execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' })
    }
    // One address plays every member and sends the whole corpus, so the limits are switched off.
    // The host also serves the built app, which puts the pages and the API on the same origin.
    const host = await startHost({
      env: {
        ...NO_LIMITS,
        VLM_WELCOME_POINTS: '1000',
        VLM_STAND_INS: '1',
        VLM_APP_DIST: resolve(root, 'app', 'dist'),
      },
    })
    const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' })
    // Kept outside the try so that the cleanup can close whatever was opened, even after a failure
    // halfway.
    const sockets: TestClient[] = []
    try {
      const base = host.url
      const corpus = xssCorpus(`${base}${EMOJI_PATH}`)
      const place = await postPlace(base)
      const [attacker, victim, moderator] = [await signIn(base), await signIn(base), await signIn(base)]
      // Grants the role through the admin command line, pointed at this host's data folder. It
      // must finish before the approval below, which uses the moderator's token; a non-zero exit
      // throws and ends the scenario.
      execFileSync(
        process.execPath,
        ['--import', 'tsx', 'src/admin/cli.ts', 'moderator-grant', moderator.mobile],
        {
          cwd: resolve(root, 'server'),
          env: { ...process.env, VLM_DATA_DIR: host.dataDir },
          stdio: 'ignore',
        },
      )

      let placed = 0
      const refused: string[] = []
      // A refusal is collected instead of thrown, so the rest of the corpus is still tried. It
      // fails the scenario at the end, since a payload that was never placed proves nothing about
      // the screens.
      const placeOne = async (what: string, answer: Promise<Awaited<ReturnType<typeof call>>>) => {
        const done = await answer
        if (isOk(done)) placed++
        else refused.push(`${what}: ${describe(done)}`)
      }
      // The post type alternates between 1 and 2. The title is cut to 50 code points, not UTF-16
      // units, so a surrogate pair is never split; the content carries the payload whole.
      for (const [i, payload] of corpus.entries()) {
        await placeOne(
          `post ${i}`,
          call(
            base,
            'publish',
            {
              type: 1 + (i % 2),
              title: [...payload].slice(0, 50).join(''),
              content: payload,
              price: '',
              address: place.city,
              classifyId: place.classifyId,
              comment: '1',
              pic: [],
            },
            attacker.token,
          ),
        )
      }
      // The ids are read from the database file, as the publish answers are not kept. The
      // attacker's posts are exactly the ones placed above.
      const file = openFile(host.dataDir)
      const posts = (
        file.prepare('select id from post where userId = ? order by id').all(attacker.id) as { id: number }[]
      ).map((p) => p.id)
      file.close()
      // Approves the posts in one call, before they are commented on and opened. A refusal throws,
      // because the screens that follow would prove nothing without the posts.
      const approved = await call(base, 'adminSubmit', { ids: posts.join(','), status: 1 }, moderator.token)
      if (!isOk(approved)) throw new Error(`approval: ${describe(approved)}`)
      // The remainder keeps the index inside the list: with every post placed, comment 5 goes
      // under post 5; with fewer posts it wraps round to the first.
      for (const [i, payload] of corpus.entries())
        await placeOne(
          `comment ${i}`,
          call(
            base,
            'addComment',
            { invitationId: posts[i % posts.length], content: payload },
            attacker.token,
          ),
        )
      // The same string becomes the nickname in the API, the nick in the IM profile and the nick
      // in the chat room's address, so it reaches the screens by several routes.
      const nickname = SHORT_XSS[0]
      await placeOne('nickname', call(base, 'changeUserInfo', { type: 1, content: nickname }, attacker.token))

      // Replacing just the leading `http` also turns `https` into `wss`. Login has to come before
      // the profile change and the messages.
      const client = await TestClient.open(base.replace(/^http/, 'ws') + '/im')
      sockets.push(client)
      await client.data('login', { userID: String(attacker.id), userSig: attacker.imUserSig })
      await client.data('updateMyProfile', { nick: nickname, avatar: '' })
      for (const [i, payload] of [...corpus, ...SHORT_XSS].entries()) {
        const sent = await client.call('sendMessage', {
          to: String(victim.id),
          text: payload,
          clientMsgID: `x-${i}`,
        })
        if (sent.ok) placed++
        else refused.push(`message ${i}`)
      }
      log(
        `the attacker placed ${placed} payloads (${posts.length} posts, their comments, a nickname, chat messages)`,
      )
      for (const line of refused) log(`not placed: ${line}`)

      const context = await browser.newContext(PHONE)
      const info = await call(base, 'getUserInfo', {}, victim.token)
      // Runs before the page's own scripts, so the app finds a signed-in member the first time it
      // reads its storage.
      await context.addInitScript(
        ({ token, refreshToken, userInfo }) => {
          // The script runs again for each new document; this keeps it from overwriting what the
          // app has stored since.
          if (localStorage.getItem('token')) return
          localStorage.setItem('token', JSON.stringify(token))
          localStorage.setItem('tokenHead', JSON.stringify('Bearer '))
          localStorage.setItem('refreshToken', JSON.stringify(refreshToken))
          localStorage.setItem('userInfo', JSON.stringify(userInfo))
          localStorage.setItem('firstOpen', JSON.stringify(true))
          // as a finished IM login leaves it: the app then counts the member as signed in and logs in to IM again
          localStorage.setItem(
            'userTIMInfo',
            JSON.stringify(
              JSON.stringify({ userID: String(userInfo.id), repeatLogin: false, lastMessageID: '0' }),
            ),
          )
        },
        {
          token: victim.token,
          refreshToken: victim.refreshToken,
          userInfo: info.body?.data as { id: number },
        },
      )
      const page = await context.newPage()
      let dialogs = 0
      // With a listener attached, Playwright leaves the dialog to it. Without the dismiss the page
      // would stay blocked and the next step would hang.
      page.on('dialog', (dialog) => {
        dialogs++
        void dialog.dismiss()
      })
      // One screen for each post, between the feed and the chat screens. The nickname is encoded
      // because its markup would otherwise break up the query.
      const screens = [
        ['the feed', '#/pages/index/index'],
        ...posts.map((id) => [`post ${id}`, `#/pages/index/soldDetail/soldDetail?id=${id}`]),
        ['the conversation list', '#/pages/contacts/contacts'],
        [
          'the chat room',
          `#/pages/contacts/room/room?id=${attacker.id}&avatar=&nick=${encodeURIComponent(nickname)}`,
        ],
      ]
      let injected = 0
      // Only the hash changes between screens, so the app stays loaded. Elements that remain
      // mounted are counted again on later screens: the sum is a sign of trouble when above zero,
      // not a number of distinct elements.
      const look = async (what: string, hash: string, p: Page) => {
        await p.goto(`${base}/${hash}`)
        await p.waitForLoadState('networkidle')
        // Leaves time for late rendering and for handlers such as `onerror`, which fire after the
        // network has gone quiet.
        await p.waitForTimeout(500)
        if (debug) await p.screenshot({ path: `/tmp/xss-${what.replace(/ /g, '_')}.png` })
        const count = await p.locator(INJECTED).count()
        injected += count
        if (count) log(`${what}: ${count} injected elements`)
      }
      for (const [what, hash] of screens) await look(what, hash, page)
      // Reading it once at the end is enough, as moving between hashes keeps the same window and
      // anything set on it.
      const flag = await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)
      log(
        `${screens.length} screens opened; window.__xss ${flag === undefined ? 'unset' : `= ${String(flag)}`}; ${dialogs} dialogs; ${injected} injected elements`,
      )
      // every screen stays mounted in the app's stack, so the page holds what each of them shows
      const text = await page.evaluate(() => document.body.textContent ?? '')
      // This count is logged for the reader and has no part in the verdict.
      const typed = corpus.filter((payload) => text.includes(payload)).length
      log(`the screens show ${typed} of ${corpus.length} payloads as the text that was typed`)
      await context.close()
      // Clean screens are not enough: nothing may have been refused and at least one payload must
      // be placed, or an empty run would pass.
      return {
        pass: flag === undefined && dialogs === 0 && injected === 0 && refused.length === 0 && placed > 0,
        figures: `${placed} payloads placed, ${screens.length} screens: __xss unset ${flag === undefined}, ${dialogs} dialogs, ${injected} injected elements`,
      }
    } finally {
      // Clients go first and the host last, so none of them loses its server while still
      // connected.
      for (const socket of sockets) socket.close()
      await browser.close()
      await host.stop()
    }
  },
}
