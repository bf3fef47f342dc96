// Posts (/portal/invitation, /portal/collection, /portal/comment): the feed and search, the detail, likes,
// favourites and comments, publishing, moderation, and the member's own posts and favourites.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Code, fail, ok, type PostCard } from '@velmora/protocol'
import { fieldsOf, int, memberOf, text, type Fields } from '../http/context.ts'
import { route } from '../http/routes.ts'
import {
  addComment,
  collectPage,
  COMMENT_PAGE_SIZE,
  commentPage,
  deletePost,
  feedPage,
  findPost,
  MAX_COMMENT_LENGTH,
  MAX_PAGE_SIZE,
  maySee,
  myPostsPage,
  pinPost,
  postCard,
  postDetail,
  recordView,
  setMark,
  type Paging,
  type Post,
  type Viewer,
} from './repository.ts'
import { auditPage, decide, isModerator, MAX_REASON, PUBLISHED, REJECTED } from './moderation.ts'
import { publishPost } from './publish.ts'

const NO_POST = '帖子不存在或已删除'
const NOT_PUBLISHED = '该帖子暂不可操作'

function paging(fields: Fields): Paging {
  return {
    page: int(fields, 'curPage', 1, 1, 100_000),
    pageSize: Math.min(int(fields, 'pageSize', 20, 1), MAX_PAGE_SIZE),
  }
}

async function viewerOf(request: FastifyRequest): Promise<Viewer> {
  const memberId = memberOf(request)
  return { memberId, moderator: await isModerator(request.server.db, memberId) }
}

/** The raw text of a field, untrimmed (the repository trims what it must). */
function raw(fields: Fields, name: string): string {
  let value = fields[name]
  if (Array.isArray(value)) value = value.join(',')
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export async function postsPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings, objects } = app

  /** The post of the `id` field that the caller may act on as a member: published and not deleted. */
  async function publishedPost(request: FastifyRequest, field = 'id'): Promise<Post | string> {
    const post = await findPost(db, int(fieldsOf(request), field, 0, 1))
    if (!post) return NO_POST
    return post.status === PUBLISHED ? post : NOT_PUBLISHED
  }

  route(app, 'indexDataList', async (request) => {
    const fields = fieldsOf(request)
    const classifyId = int(fields, 'classifyId', 0, 1)
    const rows = await feedPage(db, {
      type: int(fields, 'type', 0, 0, 2),
      city: text(fields, 'city'),
      classifyId: classifyId > 0 ? classifyId : undefined,
      keyword: text(fields, 'keyword'),
      ...paging(fields),
    })
    return ok<PostCard[]>(rows.map((row) => postCard(row, settings.publicUrl)))
  })

  route(app, 'detailData', async (request) => {
    const viewer = await viewerOf(request)
    const post = await findPost(db, int(fieldsOf(request), 'id', 0, 1))
    if (!post || !maySee(post, viewer)) return fail(Code.REFUSED, NO_POST)
    if (post.status === PUBLISHED) await recordView(db, post, viewer.memberId, settings.now())
    const fresh = (await findPost(db, post.id)) ?? post
    return ok(await postDetail(db, fresh, viewer, settings.publicUrl))
  })

  for (const [name, table, on] of [
    ['addPraise', 'praise', true],
    ['delPraise', 'praise', false],
    ['addCollection', 'collection', true],
    ['delCollection', 'collection', false],
  ] as const) {
    route(app, name, async (request) => {
      const post = await publishedPost(request)
      if (typeof post === 'string') return fail(Code.REFUSED, post)
      await setMark(db, table, memberOf(request), post.id, on, settings.now())
      return ok(null)
    })
  }

  route(app, 'getComment', async (request) => {
    const fields = fieldsOf(request)
    const post = await findPost(db, int(fields, 'invitationId', 0, 1))
    if (!post || !maySee(post, await viewerOf(request))) return fail(Code.REFUSED, NO_POST)
    const page = { ...paging(fields), pageSize: Math.min(paging(fields).pageSize, COMMENT_PAGE_SIZE) }
    return ok(await commentPage(db, post.id, page, settings.publicUrl))
  })

  route(app, 'addComment', async (request) => {
    const post = await publishedPost(request, 'invitationId')
    if (typeof post === 'string') return fail(Code.REFUSED, post)
    if (post.comment !== 1) return fail(Code.REFUSED, '此贴禁止评论')
    const content = text(fieldsOf(request), 'content')
    if (content === '') return fail(Code.REFUSED, '表明你的态度再评论')
    if ([...content].length > MAX_COMMENT_LENGTH)
      return fail(Code.REFUSED, `评论不能超过${MAX_COMMENT_LENGTH}个字`)
    await addComment(db, post.id, memberOf(request), content, settings.now())
    return ok(null, '评论成功')
  })

  route(app, 'publish', async (request) => {
    const fields = fieldsOf(request)
    const outcome = await publishPost(
      db,
      objects,
      memberOf(request),
      {
        type: raw(fields, 'type'),
        title: raw(fields, 'title'),
        content: raw(fields, 'content'),
        price: raw(fields, 'price'),
        address: raw(fields, 'address'),
        classifyId: raw(fields, 'classifyId'),
        comment: raw(fields, 'comment'),
        pic: raw(fields, 'pic'),
      },
      settings.now(),
    )
    return outcome.ok ? ok(null, '发布成功，请等待审核') : fail(Code.REFUSED, outcome.message)
  })

  route(app, 'getMySendData', async (request) => {
    const fields = fieldsOf(request)
    return ok(
      await myPostsPage(
        db,
        memberOf(request),
        int(fields, 'type', 0, 0, 2),
        paging(fields),
        settings.publicUrl,
      ),
    )
  })

  route(app, 'getCollectList', async (request) => {
    const fields = fieldsOf(request)
    return ok(
      await collectPage(
        db,
        memberOf(request),
        int(fields, 'type', 0, 0, 2),
        paging(fields),
        settings.publicUrl,
      ),
    )
  })

  route(app, 'setTop', async (request) => {
    const post = await findPost(db, int(fieldsOf(request), 'id', 0, 1))
    if (!post) return fail(Code.REFUSED, NO_POST)
    if (post.userId !== memberOf(request)) return fail(Code.REFUSED, '只能置顶自己的帖子')
    if (post.status !== PUBLISHED) return fail(Code.REFUSED, '只有已发布的帖子可以置顶')
    await pinPost(db, post.id)
    return ok(null, '置顶成功')
  })

  route(app, 'deleteLi', async (request) => {
    const post = await findPost(db, int(fieldsOf(request), 'id', 0, 1))
    if (!post) return fail(Code.REFUSED, NO_POST)
    if (post.userId !== memberOf(request)) return fail(Code.REFUSED, '只能删除自己的帖子')
    await deletePost(db, post.id)
    return ok(null, '删除成功')
  })

  route(app, 'getButton', async (request) => ok({ isShow: (await viewerOf(request)).moderator }))

  route(app, 'getAdminList', async (request) => {
    if (!(await viewerOf(request)).moderator) return fail(Code.REFUSED, '没有审核权限')
    const fields = fieldsOf(request)
    const { page, pageSize } = paging(fields)
    const rows = await auditPage(db, int(fields, 'type', 0, 0, 2), page, pageSize)
    return ok<PostCard[]>(rows.map((row) => postCard(row, settings.publicUrl)))
  })

  route(app, 'adminSubmit', async (request) => {
    const viewer = await viewerOf(request)
    if (!viewer.moderator) return fail(Code.REFUSED, '没有审核权限')
    const fields = fieldsOf(request)
    const parts = raw(fields, 'ids')
      .split(',')
      .map((part) => part.trim())
    if (parts.length === 0 || parts.length > 100 || !parts.every((part) => /^[1-9]\d{0,9}$/.test(part)))
      return fail(Code.REFUSED, '请选择要审核的帖子')
    const status = int(fields, 'status', 0, 1, 2)
    if (status !== PUBLISHED && status !== REJECTED) return fail(Code.REFUSED, '审核结果有误')
    const reason = status === REJECTED ? text(fields, 'content') : ''
    if (status === REJECTED && (reason === '' || [...reason].length > MAX_REASON))
      return fail(Code.REFUSED, '请填写1到100字的拒绝原因')
    const outcome = await decide(db, parts.map(Number), status, reason, viewer.memberId, settings.now())
    return outcome.ok ? ok(null, '审核成功') : fail(Code.REFUSED, outcome.message)
  })
}
