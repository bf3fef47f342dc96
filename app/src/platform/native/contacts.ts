// The phone's contact book through the contacts plugin: access is asked for first, and a refusal is a result.
import { Contacts as ContactsPlugin } from '@capacitor-community/contacts'
import type { Contacts, ContactsResult } from '../contacts/types.ts'

const DENIED = { ok: false, errMsg: 'getContacts:fail auth deny' } as const

export function createNativeContacts(): Contacts {
  return {
    async readAll(): Promise<ContactsResult> {
      try {
        const { contacts: access } = await ContactsPlugin.requestPermissions()
        // iOS may grant a part of the book: that part is read
        if (access !== 'granted' && access !== 'limited') return DENIED
        const { contacts } = await ContactsPlugin.getContacts({ projection: { name: true, phones: true } })
        return {
          ok: true,
          contacts: contacts.map((contact) => ({
            displayName: contact.name?.display ?? '',
            phoneNumbers: (contact.phones ?? []).flatMap((phone) =>
              phone.number ? [{ value: phone.number }] : [],
            ),
          })),
        }
      } catch (error) {
        return {
          ok: false,
          errMsg: `getContacts:fail ${error instanceof Error ? error.message : String(error)}`,
        }
      }
    },
  } satisfies Contacts
}
