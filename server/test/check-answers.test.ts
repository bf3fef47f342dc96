// The host's own check of its answers against the document (VLM_CHECK_ANSWERS): quiet while answers keep it,
// one line per answer that breaks it, naming what is wrong and never the answer's content.
import { afterEach, expect, test } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { catalogue } from '@velmora/protocol'
import { buildTestApp, call, signIn, type TestApp } from './helpers.ts'

/**
 * Each test starts with `checked()`, which builds a seeded app that notes to a log file in a new
 * temporary folder. Calls then go through the app, and `notes()` reads the file back. `t` and
 * `dir` carry the app and folder to `afterEach`, which closes the app before removing the folder
 * it writes to.
 */
let t: TestApp | undefined
let dir = ''
afterEach(async () => {
  await t?.app.close()
  t = undefined
  rmSync(dir, { recursive: true, force: true })
})

/**
 * `notes` reads the file anew on each call, and a file that was not created counts as no notes.
 */
async function checked() {
  dir = mkdtempSync(join(tmpdir(), 'velmora-check-'))
  const file = join(dir, 'answers.log')
  t = await buildTestApp({ seed: true, checkAnswers: file })
  return { app: t.app, notes: () => (existsSync(file) ? readFileSync(file, 'utf8') : '') }
}

test('answers that keep the document leave no note', async () => {
  const { app, notes } = await checked()
  const member = await signIn(app)
  await call(app, 'getBanner')
  await call(app, 'getUserInfo', {}, member.authorization)
  await call(app, 'indexDataList', { curPage: 0, type: 0, city: '全国' })
  // The body `{` is broken JSON, so this request fails in parsing; that answer must keep the
  // document too.
  await app.inject({
    method: 'POST',
    url: catalogue.addComment.path,
    headers: { 'content-type': 'application/json' },
    payload: '{',
  })
  expect(notes()).toBe('')
})

test.each([
  [
    'a field the record does not name',
    { data: [{ id: 1, name: 'secret.png', extra: 1 }] },
    /getProvince 200 .*additionalProperty.*extra/,
  ],
  ['a field of the wrong type', { data: [{ id: 1, name: 7 }] }, /getProvince 200 .*must be string/],
  ['an answer without its envelope', { code: undefined }, /getProvince 200 .*required/],
])('an answer with %s is noted', async (_what, change, note) => {
  const { app, notes } = await checked()
  // The spread replaces top-level keys only, so `data` is swapped whole. `code: undefined` has no
  // JSON form, which leaves the envelope without its code.
  app.addHook('preSerialization', async (request, _reply, payload) =>
    request.url === catalogue.getProvince.path ? { ...(payload as object), ...change } : payload,
  )
  await call(app, 'getProvince')
  expect(notes()).toMatch(note)
  expect(notes()).not.toContain('secret.png')
  expect(notes().trim().split('\n')).toHaveLength(1)
})

test('a failure answer of 500 is noted as undocumented', async () => {
  const { app, notes } = await checked()
  // Throwing here, after the handler has answered, turns a good answer into a 500. The exact match
  // below also keeps 'boom' out of the note.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (request.url === catalogue.getProvince.path) throw new Error('boom')
    return payload
  })
  await call(app, 'getProvince')
  expect(notes()).toBe('getProvince 500 "HTTP 500 is not a documented answer"\n')
})
