// The contact book in a browser: the Contact Picker API where the browser has one (the member picks the
// contacts to share); elsewhere a stand-in that asks for access like a phone does and then reads the demo
// contact book the API host serves (GET /dev/stand-in/contacts, present when the demo seed is on).
import type { Http } from '../http/types.ts'
import type { Contacts, ContactsResult, PhoneContact } from './types.ts'

export const STAND_IN_CONTACTS_PATH = '/dev/stand-in/contacts'

interface PickedContact {
  name?: string[]
  tel?: string[]
}
interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>
}

function isContactList(value: unknown): value is PhoneContact[] {
  return (
    Array.isArray(value) &&
    value.every(
      (c) =>
        c &&
        typeof c.displayName === 'string' &&
        Array.isArray(c.phoneNumbers) &&
        c.phoneNumbers.every((n: unknown) => typeof (n as { value?: unknown })?.value === 'string'),
    )
  )
}

export function createWebContacts(options: {
  http: Http
  apiBase: string
  navigator?: Navigator
  ask?: () => Promise<boolean>
}): Contacts {
  const picker = (options.navigator as (Navigator & { contacts?: ContactPicker }) | undefined)?.contacts
  const ask =
    options.ask ??
    // Vant's dialog comes with the other UI layers, loaded on first use
    (async () =>
      (await import('../host/vant-ui.ts'))
        .showConfirmDialog({
          title: '“Velmora”想访问您的通讯录',
          message: '用于找出通讯录中已注册的好友（本地演示通讯录）',
          confirmButtonText: '允许',
          cancelButtonText: '不允许',
        })
        .then(
          () => true,
          () => false,
        ))

  return {
    async readAll(): Promise<ContactsResult> {
      if (picker && typeof picker.select === 'function') {
        try {
          const picked = await picker.select(['name', 'tel'], { multiple: true })
          return {
            ok: true,
            contacts: picked.map((c) => ({
              displayName: c.name?.[0] ?? '',
              phoneNumbers: (c.tel ?? []).map((value) => ({ value })),
            })),
          }
        } catch (error) {
          return { ok: false, errMsg: `getContacts:fail ${String(error)}` }
        }
      }
      if (!(await ask())) return { ok: false, errMsg: 'getContacts:fail auth deny' }
      const answer = await options.http.request({
        url: options.apiBase + STAND_IN_CONTACTS_PATH,
        method: 'GET',
        headers: {},
      })
      if (!answer.ok) return { ok: false, errMsg: `getContacts:fail ${answer.message}` }
      return { ok: true, contacts: answer.status === 200 && isContactList(answer.body) ? answer.body : [] }
    },
  }
}
