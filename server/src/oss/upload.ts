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

const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif'])

function refuse(reply: FastifyReply, status: number, reason: string): FastifyReply {
  return reply.status(status).send(fail(Code.REFUSED, reason))
}

export async function uploadPlugin(app: FastifyInstance): Promise<void> {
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
    const maxPixels = settings.ossMaxInputPixels
    try {
      const sharp = await loadSharp()
      const { width = 0, height = 0 } = await sharp(file.data, { limitInputPixels: maxPixels }).metadata()
      if (width < 1 || height < 1 || width * height > maxPixels) return refuse(reply, 415, '图片尺寸过大')
      // decode it whole: a damaged picture would only fail later, in every list that crops it
      await sharp(file.data, { limitInputPixels: maxPixels, failOn: 'error' }).stats()
    } catch {
      return refuse(reply, 415, '图片无法读取')
    }
    if (await app.objects.has(key)) return refuse(reply, 409, '对象已存在')
    await app.objects.put(key, file.data)
    return reply.status(204).send()
  })
}
