// The phone's contact book, read whole: each contact's display name and phone numbers.

export interface PhoneContact {
  displayName: string
  phoneNumbers: { value: string }[]
}

export type ContactsResult = { ok: true; contacts: PhoneContact[] } | { ok: false; errMsg: string }

export interface Contacts {
  /** asks for access when needed; a refusal is a result, never an error */
  readAll(): Promise<ContactsResult>
}
