// The contact book that the app's contacts stand-in reads in a browser, which has none: the demo members'
// numbers written the ways people save them, plus the contacts the phone-book screen must skip.
import type { FastifyInstance } from 'fastify'
import { DEMO_MEMBERS } from '../seed/demo-data.ts'

export const STAND_IN_CONTACTS_PATH = '/dev/stand-in/contacts'

const spaced = (p: string) => `${p.slice(0, 3)} ${p.slice(3, 7)} ${p.slice(7)}`

export function standInContacts(): { displayName: string; phoneNumbers: { value: string }[] }[] {
  const [a, b, c, d, e] = DEMO_MEMBERS.map((m) => m.phone)
  return [
    { displayName: '王总（建国）', phoneNumbers: [{ value: spaced(a!) }] },
    {
      displayName: '小梅',
      phoneNumbers: [{ value: `+86 ${b!.slice(0, 3)}-${b!.slice(3, 7)}-${b!.slice(7)}` }],
    },
    { displayName: '张伟 公司', phoneNumbers: [{ value: c! }, { value: '021 6123 4567' }] },
    { displayName: '陈静', phoneNumbers: [{ value: spaced(d!) }] },
    { displayName: '', phoneNumbers: [{ value: e! }] },
    {
      displayName: '刘洋（分机）',
      phoneNumbers: [{ value: `+86 (${e!.slice(0, 3)}) ${e!.slice(3)} 转 8001` }],
    },
    { displayName: '快递小哥', phoneNumbers: [{ value: '139 1234 0000' }] },
    { displayName: '物业', phoneNumbers: [] },
  ]
}

export async function standInContactsPlugin(app: FastifyInstance): Promise<void> {
  if (!app.settings.demoSeed) return
  app.get(STAND_IN_CONTACTS_PATH, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(standInContacts()),
  )
}
