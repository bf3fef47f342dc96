// Sharing posts (/portal/invitation/share, clickShare) and the share link on this host, which opens the post
// detail in share mode.
import type { FastifyInstance } from 'fastify'
import { ASSET_PATH, Code, fail, LIST_PICTURE_SUFFIX, ok } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { fullUrl } from '../http/urls.ts'
import { findPost, picKeys } from '../posts/repository.ts'
import { PUBLISHED } from '../posts/moderation.ts'
import { findShare, recordVisit, shareOf } from './repository.ts'

export const SHARE_PATH = '/share/'
const CODE = /^[A-Za-z0-9_-]{1,64}$/

/** The detail screen's route as the app's address names it, in share mode. */
export function landingPath(postId: number, code: string): string {
  return `/#/pages/index/soldDetail/soldDetail?id=${postId}&code=${encodeURIComponent(code)}`
}

export async function sharesPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  // `source` and `type` are the screen's to send: the answer is the same for the card and the poster
  route(app, 'shareInfo', async ({ fields, memberId }) => {
    const post = await findPost(db, fields.invitationId)
    if (!post || post.status !== PUBLISHED) return fail(Code.REFUSED, '该帖子暂不能分享')
    const share = await shareOf(db, memberId, post.id, settings.now())
    const first = picKeys(post)[0]
    const fallback = fullUrl(
      settings.publicUrl,
      `${ASSET_PATH}${post.type === 1 ? 'user_sold.png' : 'user_buy.png'}`,
    )
    const link = `${settings.publicUrl}${SHARE_PATH}${share.code}`
    return ok({
      page: `?id=${post.id}&code=${share.code}&userId=${memberId}&type=1`,
      icon: first ? fullUrl(settings, first) : fallback,
      // the poster draws it as a square: the list crop is one
      qrCodeBgUrl: first ? `${fullUrl(settings, first)}${LIST_PICTURE_SUFFIX}` : fallback,
      qrCode: await (
        await import('qrcode')
      ).default.toDataURL(link, {
        type: 'image/png',
        margin: 1,
        width: 248,
        errorCorrectionLevel: 'M',
      }),
    })
  })

  route(app, 'clickShare', async ({ fields, memberId }) => {
    const share = CODE.test(fields.code) ? await findShare(db, fields.code) : undefined
    if (!share || share.postId !== fields.invitationId) return fail(Code.REFUSED, '分享链接无效')
    await recordVisit(db, share, memberId, settings.now())
    return ok(null)
  })

  app.get<{ Params: { code: string } }>(`${SHARE_PATH}:code`, async (request, reply) => {
    const { code } = request.params
    const share = CODE.test(code) ? await findShare(db, code) : undefined
    if (!share) return reply.code(404).type('text/plain; charset=utf-8').send('分享链接无效')
    return reply.redirect(landingPath(share.postId, share.code), 302)
  })
}
