// The demo pictures of a first start, drawn by the host's entry started as a drawing process of its own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import sharp from 'sharp'
import { drawInChild, type Drawing } from '../src/seed/drawing.ts'
import { fileStore } from '../src/oss/store.ts'

const entry = ['--import', 'tsx', resolve(import.meta.dirname, '../src/main.ts')]
const folder = mkdtempSync(join(tmpdir(), 'velmora-drawing-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const drawings: Drawing[] = [
  { key: 'avatar/demo/member-1.png', avatar: { nickname: '王老板', hue: 30 } },
  {
    key: 'post/demo/001-1.jpg',
    picture: {
      width: 600,
      height: 400,
      hue: 200,
      motif: 'gears',
      caption: '二手车床',
      note: '供应 · 上海',
      seed: 3,
    },
  },
]

test('the drawing process writes every picture into the store the host reads', async () => {
  const store = fileStore(folder)
  await drawInChild(process.execPath, entry, folder)(drawings, store)
  const avatar = await sharp((await store.get('avatar/demo/member-1.png'))!).metadata()
  const photo = await sharp((await store.get('post/demo/001-1.jpg'))!).metadata()
  expect([avatar.format, avatar.width]).toEqual(['png', 240])
  expect([photo.format, photo.width, photo.height]).toEqual(['jpeg', 600, 400])
})

test('a drawing process that fails rejects with what it printed', async () => {
  // a file where the store's folder should be: nothing can be written under it
  const blocked = join(folder, 'not-a-folder')
  writeFileSync(blocked, 'x')
  await expect(drawInChild(process.execPath, entry, blocked)(drawings, fileStore(blocked))).rejects.toThrow(
    /demo pictures not drawn \(exit 1\).*ENOTDIR/s,
  )
})
