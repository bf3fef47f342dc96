// The contact book in a browser: the Contact Picker when there is one, else the stand-in's prompt and list.
import { describe, expect, test } from 'vitest'
import { createWebContacts, STAND_IN_CONTACTS_PATH } from '@/platform/contacts/web.ts'
import { makeFakeHttp } from '../fakes.ts'

const LIST = [{ displayName: '王总', phoneNumbers: [{ value: '138 0000 0001' }] }]

describe('contacts stand-in', () => {
  test.each([
    ['allowed', true, { ok: true, contacts: LIST }, 1],
    ['refused', false, { ok: false, errMsg: 'getContacts:fail auth deny' }, 0],
  ])('%s access', async (_case, allow, result, reads) => {
    const http = makeFakeHttp().reply(STAND_IN_CONTACTS_PATH, LIST)
    const contacts = createWebContacts({ http, apiBase: '', ask: async () => allow })
    expect(await contacts.readAll()).toEqual(result)
    expect(http.to(STAND_IN_CONTACTS_PATH)).toHaveLength(reads)
  })

  test('a host without the demo contact book gives an empty one', async () => {
    // The request itself succeeds and only the status is 404, with a body that is not a list. It
    // must be taken as an empty book and not as an error.
    const http = makeFakeHttp().replyWith(STAND_IN_CONTACTS_PATH, {
      ok: true,
      status: 404,
      body: 'Not Found',
    })
    const contacts = createWebContacts({ http, apiBase: '', ask: async () => true })
    expect(await contacts.readAll()).toEqual({ ok: true, contacts: [] })
  })

  test('the Contact Picker, where the browser has one, gives the picked contacts', async () => {
    const navigator = {
      contacts: {
        // The picker gives names and numbers as arrays, and a contact may lack a name. The first
        // name becomes displayName, a missing one becomes an empty text, and each number gets its
        // own entry.
        select: async () => [{ name: ['阿明'], tel: ['139 1234 5678', '021 1234'] }, { tel: ['1'] }],
      },
    } as unknown as Navigator
    const contacts = createWebContacts({
      http: makeFakeHttp(),
      apiBase: '',
      navigator,
      // The answer is no on purpose: had the picker path asked this question, the result would be
      // a refusal instead of contacts.
      ask: async () => false,
    })
    expect(await contacts.readAll()).toEqual({
      ok: true,
      contacts: [
        { displayName: '阿明', phoneNumbers: [{ value: '139 1234 5678' }, { value: '021 1234' }] },
        { displayName: '', phoneNumbers: [{ value: '1' }] },
      ],
    })
  })
})
