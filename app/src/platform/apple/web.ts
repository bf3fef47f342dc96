// Apple sign-in on this host: the local stand-in issuer on the API host, through the consent sheet.
import type { Http } from '../http/types.ts'
import { callStandIn, createStandInAccount, standInBook, type KeyValue } from '../stand-in/accounts.ts'
import { openStandInSheet, type OpenSheet } from '../stand-in/sheet.ts'
import type { Apple } from './types.ts'

export interface StandInAppleOptions {
  http: Http
  apiBase: string
  store: KeyValue
  sheet?: OpenSheet
}

export function createStandInApple({
  http,
  apiBase,
  store,
  sheet = openStandInSheet,
}: StandInAppleOptions): Apple {
  const book = standInBook(store, 'apple')
  return {
    async signIn() {
      const choice = await sheet({ provider: 'apple', mode: 'choose', accounts: book.list() })
      // Stays null for any choice other than an existing account or a new one, so closing the
      // sheet without choosing ends in the 用户取消 refusal below.
      let account = choice.kind === 'account' ? choice.account : null
      if (choice.kind === 'create') {
        const made = await createStandInAccount(http, apiBase, 'apple', book, 'Apple用户')
        // Returns before the null check, so a failed creation reports its own message instead of
        // passing for a cancellation.
        if (!made.ok) return { ok: false, errMsg: made.message }
        account = made.data
      }
      if (!account) return { ok: false, errMsg: '用户取消' }
      // Runs before the grant is requested, so the book is told of the choice even when the
      // authorize call then fails.
      book.choose(account)
      const granted = await callStandIn<{ identityToken: string }>(http, apiBase, 'apple/authorize', {
        key: account.key,
      })
      return granted.ok
        ? { ok: true, identityToken: granted.data.identityToken }
        : { ok: false, errMsg: granted.message }
    },
  }
}
