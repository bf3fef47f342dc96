// The contact book for tests: a list to hand out, or a refusal.
import type { Contacts, ContactsResult, PhoneContact } from './types.ts'

export interface FakeContacts extends Contacts {
  contacts: PhoneContact[]
  /** what reading answers: the list, a refusal, or never an answer */
  mode: 'allow' | 'deny' | 'silent'
  reads: number
}

export function createFakeContacts(contacts: PhoneContact[] = []): FakeContacts {
  const fake: FakeContacts = {
    contacts,
    mode: 'allow',
    reads: 0,
    readAll(): Promise<ContactsResult> {
      fake.reads += 1
      if (fake.mode === 'silent') return new Promise(() => {})
      if (fake.mode === 'deny') return Promise.resolve({ ok: false, errMsg: 'getContacts:fail auth deny' })
      return Promise.resolve({ ok: true, contacts: structuredClone(fake.contacts) })
    },
  }
  return fake
}
