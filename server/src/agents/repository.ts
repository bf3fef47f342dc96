// Agents and promoters: applications and their review, the agent role, and the promoters an agent recruits
// through the promoter link. Every rule that decides who may become what lives here.
import { sql, type Kysely, type Selectable } from 'kysely'
import type { AgentApplicationTable, DB } from '../db/schema/index.ts'
import { onPage } from '../db/paging.ts'
import { isPhone } from '../auth/sms.ts'

export type Application = Selectable<AgentApplicationTable>
export type Outcome = { ok: true } | { ok: false; message: string }

export const WAITING = 0
export const APPROVED = 1
export const REFUSED = 2

export async function isAgent(db: Kysely<DB>, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('agent')
    .select('memberId')
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  return row !== undefined
}

export async function isPromoter(db: Kysely<DB>, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('promoter')
    .select('memberId')
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  return row !== undefined
}

/** The my page's flags: 1 or 0 each. */
export async function agentFlags(
  db: Kysely<DB>,
  memberId: number,
): Promise<{ userAgent: number; promoterStatus: number }> {
  const [agent, promoter] = await Promise.all([isAgent(db, memberId), isPromoter(db, memberId)])
  return { userAgent: agent ? 1 : 0, promoterStatus: promoter ? 1 : 0 }
}

/** The member's newest application. */
export async function latestApplication(db: Kysely<DB>, memberId: number): Promise<Application | undefined> {
  return db
    .selectFrom('agentApplication')
    .selectAll()
    .where('memberId', '=', memberId)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export interface ApplicationForm {
  memberId: number
  name: string
  address: string
  mobile: string
  categoryId: number
  now: number
}

/**
 * Files an application waiting for review. Agents, promoters and members with an application waiting are
 * refused; a refused application does not stand in the way of a new one.
 */
export async function fileApplication(db: Kysely<DB>, form: ApplicationForm): Promise<Outcome> {
  const name = form.name.trim()
  const address = form.address.trim()
  const mobile = form.mobile.trim()
  if (!name || !address || !mobile) return { ok: false, message: '请完善申请资料' }
  if (!isPhone(mobile)) return { ok: false, message: '手机号格式不正确' }
  const category = await db
    .selectFrom('category')
    .select('id')
    .where('id', '=', form.categoryId)
    .executeTakeFirst()
  if (!category) return { ok: false, message: '请选择推广产品类别' }
  if (await isAgent(db, form.memberId)) return { ok: false, message: '您已是代理商' }
  if (await isPromoter(db, form.memberId)) return { ok: false, message: '您已是推广人，不能申请代理商' }
  const latest = await latestApplication(db, form.memberId)
  if (latest?.status === WAITING) return { ok: false, message: '您的申请正在审核中，请耐心等待' }
  const inserted = await db
    .insertInto('agentApplication')
    .values({
      memberId: form.memberId,
      name,
      address,
      mobile,
      categoryId: form.categoryId,
      created: form.now,
    })
    .onConflict((oc) => oc.column('memberId').where(sql.ref('status'), '=', sql.lit(WAITING)).doNothing())
    .executeTakeFirst()
  // a second filing that met the first one finds its row already there
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0)
    return { ok: false, message: '您的申请正在审核中，请耐心等待' }
  return { ok: true }
}

export interface WaitingApplication extends Application {
  phone: string
  categoryName: string
}

/** Applications waiting for review, oldest first. */
export async function waitingApplications(db: Kysely<DB>): Promise<WaitingApplication[]> {
  return db
    .selectFrom('agentApplication as a')
    .innerJoin('member as m', 'm.id', 'a.memberId')
    .innerJoin('category as c', 'c.id', 'a.categoryId')
    .selectAll('a')
    .select(['m.phone', 'c.classifyName as categoryName'])
    .where('a.status', '=', WAITING)
    .orderBy('a.created')
    .orderBy('a.id')
    .execute()
}

/** Approves a waiting application: its member becomes an agent of its category. */
export async function approveApplication(db: Kysely<DB>, id: number, now: number): Promise<Outcome> {
  return db.transaction().execute(async (tx) => {
    const updated = await tx
      .updateTable('agentApplication')
      .set({ status: APPROVED, reviewed: now })
      .where('id', '=', id)
      .where('status', '=', WAITING)
      .returning(['memberId', 'categoryId'])
      .executeTakeFirst()
    if (!updated) return { ok: false, message: `no waiting application ${id}` }
    await tx
      .insertInto('agent')
      .values({ memberId: updated.memberId, categoryId: updated.categoryId, created: now })
      .onConflict((oc) => oc.column('memberId').doNothing())
      .execute()
    return { ok: true }
  })
}

/** Refuses a waiting application with the reason the applicant will read. */
export async function refuseApplication(
  db: Kysely<DB>,
  id: number,
  reason: string,
  now: number,
): Promise<Outcome> {
  const text = reason.trim()
  if (!text) return { ok: false, message: 'a refusal needs a reason' }
  const updated = await db
    .updateTable('agentApplication')
    .set({ status: REFUSED, reason: text, reviewed: now })
    .where('id', '=', id)
    .where('status', '=', WAITING)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) === 0) return { ok: false, message: `no waiting application ${id}` }
  return { ok: true }
}

export interface PromoterLink {
  agentId: number
  memberId: number
  now: number
}

/**
 * The member who opened an agent's promoter link becomes that agent's promoter. Refused: a link of someone
 * who is not an agent, one's own link, agents, and members who are already a promoter (of anyone).
 */
export async function becomePromoter(db: Kysely<DB>, link: PromoterLink): Promise<Outcome> {
  const { agentId, memberId, now } = link
  if (agentId === memberId) return { ok: false, message: '不能成为自己的推广人' }
  if (!(await isAgent(db, agentId))) return { ok: false, message: '推广链接无效' }
  if (await isAgent(db, memberId)) return { ok: false, message: '您已是代理商' }
  const inserted = await db
    .insertInto('promoter')
    .values({ memberId, agentId, created: now })
    .onConflict((oc) => oc.column('memberId').doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { ok: false, message: '您已是推广人' }
  return { ok: true }
}

export async function promoterCount(db: Kysely<DB>, agentId: number): Promise<number> {
  const row = await db
    .selectFrom('promoter')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('agentId', '=', agentId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The agent's promoters, newest first. */
export async function promotersPage(db: Kysely<DB>, agentId: number, page: number, pageSize: number) {
  return db
    .selectFrom('promoter as p')
    .innerJoin('member as m', 'm.id', 'p.memberId')
    .select(['m.id', 'm.icon', 'm.nickname', 'm.phone'])
    .where('p.agentId', '=', agentId)
    .orderBy('p.created', 'desc')
    .orderBy('p.memberId', 'desc')
    .$call(onPage({ page, pageSize }))
    .execute()
}

/** The agent who recruited the member, with the time of it. */
export async function agentOfPromoter(db: Kysely<DB>, memberId: number) {
  return db
    .selectFrom('promoter as p')
    .innerJoin('member as m', 'm.id', 'p.agentId')
    .select(['m.icon', 'm.nickname', 'p.created'])
    .where('p.memberId', '=', memberId)
    .executeTakeFirst()
}
