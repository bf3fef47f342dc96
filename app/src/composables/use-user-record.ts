// The signed-in member's user record: re-read from the server, stored whole under `userInfo`, handed on.
import { Code, type UserRecord } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { ApiClient } from '@/api/index.ts'

/** Resolves with the fresh record, or null when the server did not answer 1000. */
export async function fetchUserRecord(): Promise<UserRecord | null> {
  const answer = await ApiClient.getUserInfo()
  if (answer.code !== Code.OK || !answer.data) return null
  platform.storage.set('userInfo', answer.data)
  return answer.data
}
