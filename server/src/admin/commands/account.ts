// Operator commands of the member's own corner: reviewing real-name filings and reading complaints and
// suggestions. ID numbers are printed masked; the photos are copied out for the reviewer to look at.
import { mkdir, writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { findMemberByPhone } from '../../account/repository.ts'
import { feedbackPage } from '../../account/feedback.ts'
import { REASON_MAX, reviewRealName, waitingFilings } from '../../account/real-name.ts'
import { fileStore } from '../../oss/store.ts'
import { createStorage } from '../../providers/storage/index.ts'
import { objectsFolder } from '../../settings.ts'
import { AdminError, type AdminCommand, type AdminContext } from '../types.ts'

/**
 * A 1 and ten more digits, anchored at both ends, so a number typed with spaces, dashes or a
 * country prefix is refused before the database is asked.
 */
const PHONE = /^1\d{10}$/
/**
 * Prints UTC to the minute: 2024-05-01T08:30:00.000Z is cut to its first 16 characters and becomes
 * 2024-05-01 08:30. Number() also accepts a time that arrives as numeric text, which Date would
 * otherwise try to read as a written date.
 */
const when = (ms: number) => new Date(Number(ms)).toISOString().slice(0, 16).replace('T', ' ')

/**
 * Turns the first argument into a member or throws, so callers need no check of their own. A
 * missing argument becomes an empty string, which fails the pattern.
 */
async function memberArg(ctx: AdminContext, args: string[]) {
  const phone = args[0] ?? ''
  if (!PHONE.test(phone)) throw new AdminError('Give the member’s 11-digit phone number.')
  const member = await findMemberByPhone(ctx.db, phone)
  if (!member) throw new AdminError(`No member has the phone number ${phone}.`)
  return member
}

/**
 * Shared by approve and refuse. The phone and the reason are checked before reviewRealName is
 * called, so a mistyped command changes no filing.
 */
async function decide(ctx: AdminContext, args: string[], approve: boolean): Promise<string> {
  const member = await memberArg(ctx, args)
  // The words after the phone are joined again with single spaces, so the operator need not quote
  // the reason.
  const reason = args.slice(1).join(' ').trim()
  // Spreading the string counts code points: an emoji such as 😀 counts as 1, where length alone
  // would give 2. An approval skips this check and ignores extra words.
  if (!approve && (reason === '' || [...reason].length > REASON_MAX))
    throw new AdminError(`Give a reason of 1 to ${REASON_MAX} characters.`)
  const done = await reviewRealName(
    ctx.db,
    member.id,
    approve ? { approve: true } : { approve: false, reason },
    ctx.now(),
  )
  if (!done.ok) throw new AdminError(`No real-name filing of ${member.phone} waits for review.`)
  return approve ? `${member.phone} is verified.` : `${member.phone} is refused: ${reason}`
}

export const accountCommands: AdminCommand[] = [
  {
    name: 'realname-list',
    usage: '',
    summary: 'list the real-name filings waiting for review, oldest first',
    async run(ctx) {
      const rows = await waitingFilings(ctx.db, ctx.settings.idSealKey)
      if (rows.length === 0) return 'No real-name filing waits for review.'
      return rows.map((r) => `${r.phone}  ${r.name}  ${r.maskedIdCard}  filed ${when(r.created)}`).join('\n')
    },
  },
  {
    name: 'realname-photos',
    usage: '<phone> <folder>',
    summary: 'copy the two ID-card photos of a waiting filing into a folder',
    async run(ctx, args) {
      const member = await memberArg(ctx, args)
      const folder = args[1]
      if (!folder) throw new AdminError('Give the folder to copy the photos into.')
      // Searching the waiting filings alone means that a member whose filing is already decided
      // gets the refusal below and no photos.
      const row = (await waitingFilings(ctx.db, ctx.settings.idSealKey)).find((r) => r.memberId === member.id)
      if (!row) throw new AdminError(`No real-name filing of ${member.phone} waits for review.`)
      // Warnings go to stderr, which keeps them apart from the list of paths the command returns
      // for printing.
      const { objects } = await createStorage(
        ctx.settings,
        { warn: (why: unknown) => console.error(why) },
        {
          objects: fileStore(objectsFolder(ctx.settings)),
        },
      )
      // With recursive, missing parent folders are made too and a folder that already exists is no
      // error.
      await mkdir(folder, { recursive: true })
      const written: string[] = []
      for (const [side, key] of [
        ['front', row.positivePic],
        ['back', row.backPic],
      ] as const) {
        // The photos go one after the other, so if the back one is missing, the front copy is
        // already in the folder when the command is refused.
        const bytes = await objects.get(key)
        if (!bytes) throw new AdminError(`The ${side} photo (${key}) is missing from storage.`)
        // The copy keeps the extension of its storage key: a front key ending in .jpg gives
        // <phone>-front.jpg. resolve makes the path absolute, so the printed line works from any
        // directory.
        const file = resolve(folder, `${member.phone}-${side}${key.slice(key.lastIndexOf('.'))}`)
        await writeFile(file, bytes, { mode: 0o600 })
        written.push(file)
      }
      return written.join('\n')
    },
  },
  {
    name: 'realname-approve',
    usage: '<phone>',
    summary: 'verify the member’s waiting real-name filing',
    run: (ctx, args) => decide(ctx, args, true),
  },
  {
    name: 'realname-refuse',
    usage: '<phone> <reason>',
    summary: 'refuse the waiting filing; the member reads the reason and may file again',
    run: (ctx, args) => decide(ctx, args, false),
  },
  {
    name: 'feedback-list',
    usage: '[count]',
    summary: 'the newest complaints and suggestions (default 20)',
    async run(ctx, args) {
      // Text that is no number becomes NaN and an empty argument 0; both fail the check below, as
      // does 1.5.
      const count = args[0] === undefined ? 20 : Number(args[0])
      if (!Number.isSafeInteger(count) || count < 1 || count > 500)
        throw new AdminError('Give a count from 1 to 500.')
      const rows = await feedbackPage(ctx.db, count)
      if (rows.length === 0) return 'No complaints or suggestions yet.'
      // Each entry takes two lines: line breaks inside the content are folded into single spaces,
      // so a long message cannot break up the list.
      return rows
        .map(
          (r) =>
            `#${r.id} ${when(r.created)} ${r.type === 1 ? '投诉' : '建议'} from ${r.phone}` +
            `${r.contact ? ` (contact ${r.contact})` : ''}\n  ${r.content.replace(/\s+/g, ' ')}`,
        )
        .join('\n')
    },
  },
]
