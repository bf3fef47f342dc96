// The arguments of an IM frame, read and checked: each reader returns the value or throws the refusal the
// caller is answered with.
import { IM_ERROR, IM_LIMITS } from '@velmora/protocol'
import { C2C } from './repository.ts'

/** A failure the caller caused; answered with its code and message. */
export class ImRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const badArgs = (message: string) => new ImRefusal(IM_ERROR.BAD_ARGS, message)

export type Args = Record<string, unknown>

const USER_ID = new RegExp(`^[1-9]\\d{0,${IM_LIMITS.maxIdDigits - 1}}$`)
const CONVERSATION_ID = new RegExp(`^${C2C}([1-9]\\d{0,${IM_LIMITS.maxIdDigits - 1}})$`)
const MESSAGE_ID = /^[1-9]\d{0,15}$/

export function userIdArg(args: Args, name: string): string {
  const value = args[name]
  if (typeof value !== 'string' || !USER_ID.test(value))
    throw badArgs(`${name} must be a user id (decimal text)`)
  return value
}

export function peerOf(args: Args): string {
  const value = args.conversationID
  const match = typeof value === 'string' ? CONVERSATION_ID.exec(value) : null
  if (!match) throw badArgs('conversationID must be "C2C" followed by a user id')
  return match[1]
}

export function textArg(args: Args, name: string, max: number, allowEmpty: boolean): string {
  const value = args[name]
  if (typeof value !== 'string') throw badArgs(`${name} must be a text`)
  if (!allowEmpty && value.length === 0) throw badArgs(`${name} must not be empty`)
  // count characters, not UTF-16 units, so an emoji counts once
  let chars = 0
  for (const _ of value) if (++chars > max) throw badArgs(`${name} is longer than ${max} characters`)
  return value
}

export function clientIdArg(args: Args): string | null {
  const value = args.clientMsgID
  if (value === undefined || value === '') return null
  if (typeof value !== 'string' || value.length > IM_LIMITS.maxClientMsgIdChars)
    throw badArgs(`clientMsgID must be a text of at most ${IM_LIMITS.maxClientMsgIdChars} characters`)
  return value
}

/** The resume point of a login: -1 for none, 0 for "everything", else a message ID. */
export function afterArg(args: Args): number {
  const value = args.afterID
  if (value === undefined || value === '') return -1
  if (typeof value !== 'string' || !(value === '0' || MESSAGE_ID.test(value)))
    throw badArgs('afterID must be a message ID or "0"')
  return Number(value)
}

export function countArg(args: Args): number {
  const value = args.count
  if (value === undefined) return IM_LIMITS.defaultPageCount
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > IM_LIMITS.maxPageCount) {
    throw badArgs(`count must be a whole number from 1 to ${IM_LIMITS.maxPageCount}`)
  }
  return value
}

export function cursorArg(args: Args): number | null {
  const value = args.nextReqMessageID
  if (value === undefined || value === '') return null
  if (typeof value !== 'string' || !MESSAGE_ID.test(value))
    throw badArgs('nextReqMessageID must be a message ID')
  return Number(value)
}
