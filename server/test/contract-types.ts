// Compile-time checks of the typed contract (checked by `npm run typecheck`, never run): each
// `@ts-expect-error` line must fail to compile, so a wrong answer or a wrong field read cannot slip in.
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok, shape, type PostCard } from '@velmora/protocol'
import { route } from '../src/http/routes.ts'

declare const app: FastifyInstance
const card: PostCard = { id: 1, title: '', price: '', address: '', pic: [], type: 1, clickNumber: 0 }

export function answers(): void {
  route(app, 'indexDataList', async () => ok([card]))
  route(app, 'indexDataList', async () => fail(Code.REFUSED, 'no'))
  route(app, 'getUserInfo', async () => fail(Code.REFUSED, 'no'))
  // @ts-expect-error a raw post row is not a post card
  route(app, 'indexDataList', async () => ok([{ id: 1, userId: 2, pics: '[]', created: 0 }]))
  // @ts-expect-error a card with a number for its price
  route(app, 'indexDataList', async () => ok([{ ...card, price: 100 }]))
  // @ts-expect-error one card where the answer is a list
  route(app, 'indexDataList', async () => ok(card))
  // @ts-expect-error a post card is not the user record
  route(app, 'getUserInfo', async () => ok(card))
  // @ts-expect-error not a catalogue name
  route(app, 'getEverything', async () => ok(null))
}

export function fields(): void {
  route(app, 'indexDataList', async ({ fields, memberId }) => {
    const page: number = fields.curPage
    const classifyId: number | undefined = fields.classifyId
    // @ts-expect-error the page number is decoded to a number
    const text: string = fields.curPage
    // @ts-expect-error the category may be left out
    const always: number = fields.classifyId
    // @ts-expect-error a field the entry does not have
    void fields.userId
    // @ts-expect-error a public route may be called signed out
    const member: number = memberId
    void [page, classifyId, text, always, member]
    return ok([])
  })
  route(app, 'getMyData', async ({ memberId }) => {
    const member: number = memberId
    void member
    return fail(Code.REFUSED, 'no')
  })
  route(app, 'login', async ({ memberId, fields }) => {
    // @ts-expect-error sign-in comes before a member exists
    const member: number = memberId
    // @ts-expect-error the grant is one of the four names
    const grant: 'password' = fields.grant_type
    void [member, grant]
    return fail(Code.SHOW_MESSAGE, 'no')
  })
}

export function shapes(): void {
  // @ts-expect-error a description must name every field of the record
  shape<PostCard>({ id: true, title: true })
  const all = { id: true, title: true, price: true, address: true, pic: true, type: true } as const
  // @ts-expect-error and no field the record lacks
  shape<PostCard>({ ...all, clickNumber: true, phone: true })
}
