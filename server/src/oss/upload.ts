// The POST-object form of the storage stand-in: a signed policy, the key, the file. Everything is checked
// before anything is stored: signature and key id, expiry, every policy condition, that the bytes are a
// picture (by their first bytes, never the name) within the pixel limit, and that the key is new.
import type { FastifyInstance, FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import { loadSharp } from './sharp.ts'
import { Code, fail } from '@velmora/protocol'
import { isSafeKey } from './store.ts'
import { sniffType } from './process.ts'
import { MAX_UPLOAD_BYTES, readPolicy, UPLOAD_PATH } from './policy.ts'
import { QueueFull, type BoundedQueue } from './queue.ts'

/** the side of the thumbnail a check decodes into: small, so the decode streams */
const CHECK_SIDE = 64

const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif'])

function refuse(reply: FastifyReply, status: number, reason: string): FastifyReply {
  return reply.status(status).send(fail(Code.REFUSED, reason))
}

/** Reads the picture's header, then decodes it whole in its turn; a refusal's status and reason, or null. */
export async function checkPicture(
  data: Buffer,
  maxPixels: number,
  queue: BoundedQueue,
): Promise<[status: number, reason: string] | null> {
  const sharp = await loadSharp()
  try {
    // the header alone says how large the bitmap would be, before any of it is decoded
    const { width = 0, height = 0 } = await sharp(data, { limitInputPixels: maxPixels }).metadata()
    if (width < 1 || height < 1 || width * height > maxPixels) return [415, '图片尺寸过大']
  } catch {
    return [415, '图片无法读取']
  }
  try {
    // decode every pixel, since a damaged picture would only fail later in every list that crops it; but
    // stream it into a thumbnail rather than hold the whole bitmap (stats() keeps all of it, 120 MB at the
    // pixel limit), and wait a turn with the crops
    await queue.run(() =>
      sharp(data, { limitInputPixels: maxPixels, failOn: 'error' })
        .resize(CHECK_SIDE, CHECK_SIDE, { fit: 'inside' })
        .raw()
        .toBuffer(),
    )
  } catch (error) {
    if (error instanceof QueueFull) return [503, '图片处理繁忙，请稍后再试']
    return [415, '图片无法读取']
  }
  return null
}

export async function uploadPlugin(app: FastifyInstance, options: { queue: BoundedQueue }): Promise<void> {
  await app.register(multipart, {
    // one byte over the largest policy range, so an oversized file is seen as truncated
    limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 12, fieldSize: 8 * 1024, parts: 14 },
  })

  app.post(UPLOAD_PATH, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, '需要表单上传')
    const fields: Record<string, string> = {}
    let file: { data: Buffer; truncated: boolean } | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) return refuse(reply, 400, '文件字段有误')
          const data = await part.toBuffer()
          file = { data, truncated: part.file.truncated }
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code ?? ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, '文件过大')
      request.log.info({ code }, 'upload form could not be read')
      return refuse(reply, 400, '表单有误')
    }

    const key = fields.key ?? ''
    if (!file) return refuse(reply, 400, '缺少文件')
    if (!isSafeKey(key)) return refuse(reply, 400, '对象名无效')
    const { settings } = app
    const rules = readPolicy(
      settings,
      fields.policy ?? '',
      fields.OSSAccessKeyId ?? '',
      fields.signature ?? '',
    )
    if (!rules) return refuse(reply, 403, '签名无效')
    if (settings.now() >= rules.expires) return refuse(reply, 403, '上传策略已过期')
    if (!rules.keyPrefixes.every((prefix) => key.startsWith(prefix)))
      return refuse(reply, 403, '对象名不在允许的目录下')
    const size = file.data.length
    const [min, max] = rules.lengthRange ?? [0, MAX_UPLOAD_BYTES]
    if (file.truncated || size > Math.min(max, MAX_UPLOAD_BYTES)) return refuse(reply, 413, '文件过大')
    if (size < min || size === 0) return refuse(reply, 400, '文件过小')
    if (!PICTURE_TYPES.has(sniffType(file.data))) return refuse(reply, 415, '只能上传图片')
    // a small file can still decode to a huge bitmap: the processing limit holds for uploads too
    const refused = await checkPicture(file.data, settings.ossMaxInputPixels, options.queue)
    if (refused) {
      if (refused[0] === 503) reply.header('retry-after', '1')
      return refuse(reply, ...refused)
    }
    if (await app.objects.has(key)) return refuse(reply, 409, '对象已存在')
    await app.objects.put(key, file.data)
    return reply.status(204).send()
  })
}
