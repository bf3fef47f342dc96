// The seam between sign-in and the domains built on it. Sign-in finds or registers the member of a phone number
// through the member records the account domain offers, and a sign-up that came by an invitation runs the step
// the inviting domain added for that kind (friends: a member invitation, agents: a promoter link). So sign-in
// names no feature domain: they register with it.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import type { InvitationKind } from './invitation.ts'

/** What sign-in reads of a member record. */
export interface SignedUpMember {
  id: number
}

export interface NewMemberFields {
  phone: string
  nickname?: string
  icon?: string
  gender?: string
}

/** The member records, as the account domain keeps them. */
export interface MemberRecords {
  byPhone(db: Kysely<DB>, phone: string): Promise<SignedUpMember | undefined>
  /** registers the member of a number (the one who has it, when two first sign-ins meet) */
  register(
    db: Kysely<DB>,
    fields: NewMemberFields,
    now: number,
    welcomePoints: number,
  ): Promise<SignedUpMember>
}

/** Runs in the sign-in's transaction for a member who has just registered by an invitation of its kind. */
export type InvitedStep = (
  trx: Kysely<DB>,
  sign: { inviterId: number; memberId: number; now: number },
) => Promise<void>

export interface SignUp {
  members: MemberRecords
  /** by invitation kind: a kind without a step leaves a plain sign-in */
  invited: Map<InvitationKind, InvitedStep>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the member records and the invitation steps sign-in runs (see auth/sign-up.ts) */
    signUp: SignUp
  }
}

export function decorateSignUp(app: FastifyInstance, members: MemberRecords): void {
  app.decorate('signUp', { members, invited: new Map() })
}

/** A domain's step for the sign-ups that come by its kind of invitation. */
export function onInvitedSignUp(app: FastifyInstance, kind: InvitationKind, step: InvitedStep): void {
  if (app.signUp.invited.has(kind)) throw new Error(`two steps for invitations of kind ${kind}`)
  app.signUp.invited.set(kind, step)
}

/** The member of a phone number, registered on first sign-in. */
export async function memberOfPhone(
  members: MemberRecords,
  db: Kysely<DB>,
  phone: string,
  now: number,
  welcomePoints: number,
): Promise<SignedUpMember> {
  return (await members.byPhone(db, phone)) ?? members.register(db, { phone }, now, welcomePoints)
}
