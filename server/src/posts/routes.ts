// Posts (/portal/invitation, /portal/collection, /portal/comment): the feed and search, the detail, likes,
// favourites and comments, publishing, moderation, and the member's own posts and favourites.
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '@velmora/protocol'
import { encode, route, type Encoded } from '../http/routes.ts'
import { firstPageCache } from './feed-cache.ts'
import {
  addComment,
  collectPage,
  COMMENT_PAGE_SIZE,
  commentPage,
  deletePost,
  feedPage,
  findPost,
  maySee,
  myPostsPage,
  pinPost,
  postCard,
  postDetail,
  recordView,
  setMark,
  type Post,
  type Viewer,
} from './repository.ts'
import { auditPage, decide, isModerator, PUBLISHED, REASON_REFUSED, REJECTED, REMOVED } from './moderation.ts'
import { publishPost } from './publish.ts'

/**
 * Also the answer where a post exists but the member may not see it, so the detail and comment
 * routes don't reveal that a hidden id is real.
 */
const NO_POST = '帖子不存在或已删除'
const NOT_PUBLISHED = '该帖子暂不可操作'

export async function postsPlugin(app: FastifyInstance): Promise<void> {
  // Read once while the plugin registers, so these must already be on the app by then; the
  // handlers below close over them.
  const { db, settings, objects } = app

  // Asks isModerator anew on each call, so no handler here keeps the answer from one request to
  // the next.
  const viewerOf = async (memberId: number): Promise<Viewer> => ({
    memberId,
    moderator: await isModerator(db, memberId),
  })

  /** A post members may act on: published and not deleted; otherwise the refusal's text. */
  async function publishedPost(id: number): Promise<Post | string> {
    const post = await findPost(db, id)
    // Callers tell the two results apart with typeof: a string is the refusal to send back, an
    // object is the post.
    if (!post) return NO_POST
    return post.status === PUBLISHED ? post : NOT_PUBLISHED
  }

  // the first pages are kept as they go on the wire: a hit costs neither a read nor an encoding
  const firstPage = firstPageCache<Encoded<'indexDataList'>>(app.tableWrites, settings.now)
  route(app, 'indexDataList', async ({ fields }) => {
    // The same object goes to the cache and to feedPage, so a field that changes the query's
    // result has to be in it; otherwise two different searches could share one answer.
    const filter = {
      type: fields.type,
      city: fields.city,
      classifyId: fields.classifyId,
      keyword: fields.keyword,
      page: fields.curPage,
      pageSize: fields.pageSize,
    }
    // The cards are built without the member's id, so one encoded answer can serve everyone.
    // Adding member-specific data here would show one member's data to others.
    return firstPage(filter, async () =>
      encode('indexDataList', ok((await feedPage(db, filter)).map((row) => postCard(row, settings)))),
    )
  })

  route(app, 'detailData', async ({ fields, memberId }) => {
    const viewer = await viewerOf(memberId)
    const post = await findPost(db, fields.id)
    if (!post || !maySee(post, viewer)) return fail(Code.REFUSED, NO_POST)
    // Views of a post in any other status, such as its review by a moderator, are not recorded.
    if (post.status === PUBLISHED) await recordView(db, post, memberId, settings.now())
    // Read again after recordView so the answer reflects what that call wrote; if the post is gone
    // by now, the row read earlier is used.
    const fresh = (await findPost(db, post.id)) ?? post
    return ok(await postDetail(db, fresh, viewer, settings))
  })

  // Four routes share one handler: the table picks the kind of mark, and the flag says whether it
  // is set or taken away.
  for (const [name, table, on] of [
    ['addPraise', 'praise', true],
    ['delPraise', 'praise', false],
    ['addCollection', 'collection', true],
    ['delCollection', 'collection', false],
  ] as const) {
    route(app, name, async ({ fields, memberId }) => {
      const post = await publishedPost(fields.id)
      if (typeof post === 'string') return fail(Code.REFUSED, post)
      await setMark(db, table, memberId, post.id, on, settings.now())
      return ok(null)
    })
  }

  route(app, 'getComment', async ({ fields, memberId }) => {
    const viewer = await viewerOf(memberId)
    const post = await findPost(db, fields.invitationId)
    if (!post || !maySee(post, viewer)) return fail(Code.REFUSED, NO_POST)
    // a post removed for a violation keeps its comments from everyone but its author and moderators too
    if (post.status === REMOVED && post.userId !== memberId && !viewer.moderator) return ok([])
    // Caps only the upper end: a smaller page size from the client is kept as asked.
    const page = { page: fields.curPage, pageSize: Math.min(fields.pageSize, COMMENT_PAGE_SIZE) }
    return ok(await commentPage(db, post.id, page, settings))
  })

  route(app, 'addComment', async ({ fields, memberId }) => {
    const post = await publishedPost(fields.invitationId)
    if (typeof post === 'string') return fail(Code.REFUSED, post)
    // Only the value 1 opens a post to comments.
    if (post.comment !== 1) return fail(Code.REFUSED, '此贴禁止评论')
    // Trimmed before the check, so a comment of nothing but spaces is refused and the stored text
    // has no outer white space.
    const content = fields.content.trim()
    if (content === '') return fail(Code.REFUSED, '表明你的态度再评论')
    await addComment(db, post.id, memberId, content, settings.now())
    return ok(null, '评论成功')
  })

  route(app, 'publish', async ({ fields, memberId }) => {
    // A refusal's wording comes from publishPost and is passed on unchanged.
    const outcome = await publishPost(db, objects, memberId, fields, settings.now())
    return outcome.ok ? ok(null, '发布成功，请等待审核') : fail(Code.REFUSED, outcome.message)
  })

  // The member id comes from the request's context, not from the fields, so a caller can list only
  // their own posts.
  route(app, 'getMySendData', async ({ fields, memberId }) =>
    ok(
      await myPostsPage(
        db,
        memberId,
        fields.type,
        { page: fields.curPage, pageSize: fields.pageSize },
        settings,
      ),
    ),
  )

  route(app, 'getCollectList', async ({ fields, memberId }) =>
    ok(
      await collectPage(
        db,
        memberId,
        fields.type,
        { page: fields.curPage, pageSize: fields.pageSize },
        settings,
      ),
    ),
  )

  route(app, 'setTop', async ({ fields, memberId }) => {
    const post = await findPost(db, fields.id)
    if (!post) return fail(Code.REFUSED, NO_POST)
    // Being a moderator doesn't help here: only the author may pin.
    if (post.userId !== memberId) return fail(Code.REFUSED, '只能置顶自己的帖子')
    if (post.status !== PUBLISHED) return fail(Code.REFUSED, '只有已发布的帖子可以置顶')
    await pinPost(db, post.id)
    return ok(null, '置顶成功')
  })

  route(app, 'deleteLi', async ({ fields, memberId }) => {
    const post = await findPost(db, fields.id)
    // Unlike pinning, there is no status check, so an author can also delete a post that was never
    // published.
    if (!post) return fail(Code.REFUSED, NO_POST)
    if (post.userId !== memberId) return fail(Code.REFUSED, '只能删除自己的帖子')
    await deletePost(db, post.id)
    return ok(null, '删除成功')
  })

  // This only tells the app whether to show the entry; the two moderation routes below check the
  // right again themselves.
  route(app, 'getButton', async ({ memberId }) => ok({ isShow: (await viewerOf(memberId)).moderator }))

  route(app, 'getAdminList', async ({ fields, memberId }) => {
    if (!(await viewerOf(memberId)).moderator) return fail(Code.REFUSED, '没有审核权限')
    const rows = await auditPage(db, fields.type, fields.curPage, fields.pageSize)
    return ok(rows.map((row) => postCard(row, settings)))
  })

  route(app, 'adminSubmit', async ({ fields, memberId }) => {
    if (!(await viewerOf(memberId)).moderator) return fail(Code.REFUSED, '没有审核权限')
    const parts = fields.ids.split(',').map((part) => part.trim())
    // Each part must be a positive whole number of at most ten digits without a leading zero: "12,
    // 7" passes as 12 and 7, while "1,,2", "0" and "007" refuse the whole request. An empty list
    // splits into one empty part and fails too. Ten digits also keep Number exact below.
    if (parts.length > 100 || !parts.every((part) => /^[1-9]\d{0,9}$/.test(part)))
      return fail(Code.REFUSED, '请选择要审核的帖子')
    // Any status other than PUBLISHED counts as a rejection, and so needs a reason.
    const status = fields.status === PUBLISHED ? PUBLISHED : REJECTED
    // Text sent along with an approval is dropped; only a rejection carries a reason to decide.
    const reason = status === REJECTED ? (fields.content ?? '').trim() : ''
    if (status === REJECTED && reason === '') return fail(Code.REFUSED, REASON_REFUSED)
    const outcome = await decide(db, parts.map(Number), status, reason, memberId, settings.now())
    return outcome.ok ? ok(null, '审核成功') : fail(Code.REFUSED, outcome.message)
  })
}
