// The phone-book match: the entries sent for the contacts read, and the members the server found among them.
import { shallowRef } from 'vue'
import { Code, type MemberBrief } from '@velmora/protocol'
import { platform, type PhoneContact } from '@/platform/index.ts'
import { ApiClient } from '@/api/index.ts'
import { usePage } from '@/platform/host/lifecycle.ts'

export interface MailEntry {
  mobile: string
  name: string
}

export const CONTACTS_REFUSED = '无法读取通讯录，请在设置中允许访问'

/** One entry per contact with a name and a first number of at most 20 characters, spaces removed. */
export function mailEntries(contacts: readonly PhoneContact[]): MailEntry[] {
  const entries: MailEntry[] = []
  for (const contact of contacts) {
    const first = contact.phoneNumbers?.[0]?.value
    if (typeof first !== 'string' || !contact.displayName || first.length > 20) continue
    entries.push({ mobile: first.replaceAll(' ', ''), name: contact.displayName })
  }
  return entries
}

export function usePhoneBook() {
  const maillList = shallowRef<MailEntry[]>([])
  const dataArr = shallowRef<MemberBrief[]>([])
  const page = usePage()

  async function matchingMailList(contacts: readonly PhoneContact[]): Promise<void> {
    maillList.value = mailEntries(contacts)
    const answer = await ApiClient.matchingMailList({ maillList: maillList.value })
    // the request layer leaves the indicator up for 1001; nothing else may keep it
    platform.ui.hideLoading()
    if (answer.code === Code.OK && Array.isArray(answer.data)) dataArr.value = answer.data
  }

  async function getPhoneBook(): Promise<void> {
    const read = await platform.contacts.readAll()
    // left while the permission dialog was open: the dialog went with the screen, and so does the rest
    if (page.route && platform.nav.stack().at(-1)?.route !== page.route) {
      platform.log('composables/use-phone-book', 'screen left before the contacts were read')
      return
    }
    if (!read.ok) {
      platform.log('composables/use-phone-book', 'contacts refused', read.errMsg)
      platform.ui.hideLoading()
      void platform.ui.toast({ title: CONTACTS_REFUSED, icon: 'none' })
      return
    }
    await matchingMailList(read.contacts)
  }

  return { maillList, dataArr, getPhoneBook, matchingMailList }
}
