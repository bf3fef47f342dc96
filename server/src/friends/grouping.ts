// The address book's letter groups: a Latin first letter is its own group, a Chinese one goes by its pinyin
// initial, anything else (digits, emoji, other scripts) under "aa", which the app labels "#".
import { pinyin } from '../reference/pinyin.ts'
import type { FriendGroup } from '@velmora/protocol'

export const OTHER_GROUP = 'aa'

type Friend = FriendGroup['friends'][number]

const HAN = /\p{Script=Han}/u
const collator = new Intl.Collator('zh-Hans-CN', { sensitivity: 'base', numeric: true })

/** The group key of a nickname: "a" to "z", or "aa". */
export function groupKey(nickname: string): string {
  const first = [...nickname.trim()][0] ?? ''
  if (/^[A-Za-z]$/.test(first)) return first.toLowerCase()
  if (HAN.test(first)) {
    const initial = pinyin(first, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? ''
    if (/^[A-Za-z]$/.test(initial)) return initial.toLowerCase()
  }
  return OTHER_GROUP
}

/** Non-empty groups, "aa" first then a to z, friends by nickname within a group. */
export function groupFriends(friends: readonly Friend[]): FriendGroup[] {
  const groups = new Map<string, Friend[]>()
  for (const friend of friends) {
    const key = groupKey(friend.nickname)
    groups.set(key, [...(groups.get(key) ?? []), friend])
  }
  return [...groups.keys()]
    .sort((a, b) => (a === OTHER_GROUP ? -1 : b === OTHER_GROUP ? 1 : a.localeCompare(b)))
    .map((leftText) => ({
      leftText,
      friends: groups
        .get(leftText)!
        .sort((a, b) => collator.compare(a.nickname, b.nickname) || a.friendsId - b.friendsId),
    }))
}
