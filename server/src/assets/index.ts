// The asset host inside the API host: artwork under /vlm/indexImg/, the chat emoji pictures and the clause
// pages. Every name is looked up in a fixed catalogue; request text never becomes a file path.
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { ASSET_PATH, EMOJI_PATH } from '@velmora/protocol'
import { PICTURE_BY_NAME } from '../../assets/catalogue.ts'
import { EMOJI } from '../../assets/emoji.ts'
import {
  ART_TYPES,
  artFormat,
  emojiEntry,
  memoCache,
  renderEmoji,
  renderPicture,
  type Rendered,
} from './render.ts'

const PAGES_DIR = resolve(import.meta.dirname, '../../assets/pages')

export const CLAUSE_STYLE = '/clause.css'
const CLAUSE_STYLE_FILE = 'clause.css'

/** Clause pages: the path the app opens → the file that holds it. */
export const CLAUSE_PAGES: Readonly<Record<string, string>> = {
  '/agreement.html': 'agreement.html',
  '/private.html': 'private.html',
  '/integral.html': 'integral.html',
  '/agency_agreeme_manage.html': 'agency_agreeme_manage.html',
  '/agency_agreeme.html': 'agency_agreeme.html',
}

// Pictures change only with a new build of the host, so clients may keep them a day and revalidate by ETag.
const PICTURE_CACHE = 'public, max-age=86400'
const PAGE_CACHE = 'public, max-age=600'

const EMOJI_NAME = /^emoji_(0|[1-9]\d{0,2})@2x\.png$/

function emojiIndex(name: string): number | undefined {
  const match = EMOJI_NAME.exec(name)
  if (!match) return undefined
  const index = Number(match[1])
  return index < EMOJI.length ? index : undefined
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  type: string,
  cache: string,
  file: Rendered,
): FastifyReply {
  // artwork is drawn on the app's canvas, which may be served from another origin
  reply.header('cache-control', cache).header('etag', file.etag).header('access-control-allow-origin', '*')
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send()
  return reply.type(type).send(file.bytes)
}

export const assetsPlugin: FastifyPluginAsync = async (app) => {
  const pictures = memoCache<string>()
  const emoji = memoCache<number>()
  const pages = memoCache<string>()

  app.get<{ Params: { name: string } }>(`${ASSET_PATH}:name`, async (request, reply) => {
    const picture = PICTURE_BY_NAME.get(request.params.name)
    if (!picture) return notFound(reply)
    // one URL for every browser: the format follows Accept, so caches must keep them apart
    const format = artFormat(request.headers.accept)
    reply.header('vary', 'Accept')
    return send(
      request,
      reply,
      ART_TYPES[format],
      PICTURE_CACHE,
      await pictures(`${picture.name} ${format}`, () => renderPicture(picture, format)),
    )
  })

  app.get<{ Params: { name: string } }>(`${EMOJI_PATH}:name`, async (request, reply) => {
    const index = emojiIndex(request.params.name)
    const entry = index === undefined ? undefined : emojiEntry(index)
    if (index === undefined || !entry) return notFound(reply)
    return send(request, reply, 'image/png', PICTURE_CACHE, await emoji(index, () => renderEmoji(entry)))
  })

  for (const [path, file] of Object.entries(CLAUSE_PAGES)) {
    app.get(path, async (request, reply) => {
      const page = await pages(file, () => readFile(join(PAGES_DIR, file)))
      return send(request, reply, 'text/html; charset=utf-8', PAGE_CACHE, page)
    })
  }

  // the one stylesheet of every clause page, linked relatively so the pages work on any clause host
  app.get(CLAUSE_STYLE, async (request, reply) => {
    const style = await pages(CLAUSE_STYLE_FILE, () => readFile(join(PAGES_DIR, CLAUSE_STYLE_FILE)))
    return send(request, reply, 'text/css; charset=utf-8', PAGE_CACHE, style)
  })
}
