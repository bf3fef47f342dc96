// The address book's friends: the groups of the last `getFirends` answer and the search by nickname over them.
import { ref, shallowRef } from 'vue'
import { Code, type FriendGroup } from '@velmora/protocol'
import { ApiClient } from '@/api/index.ts'

export type Friend = FriendGroup['friends'][number]

/** The index strip: "aa" (shown "#") then "a" to "z". */
export const LETTERS: readonly string[] = ['aa', ...'abcdefghijklmnopqrstuvwxyz']

export const letterLabel = (key: string) => (key === 'aa' ? '#' : key.toUpperCase())

/** Friends whose nickname holds the text, ignoring case, in group order then list order. */
export function matchFriends(groups: readonly FriendGroup[], text: string): Friend[] {
  const wanted = text.toUpperCase()
  return groups.flatMap((g) =>
    g.friends.filter((f) =>
      String(f.nickname ?? '')
        .toUpperCase()
        .includes(wanted),
    ),
  )
}

export function useAddressBook() {
  const firends = shallowRef<FriendGroup[]>([])
  const keySearch = ref(false)
  const arr = shallowRef<Friend[]>([])
  const toView = ref('')

  async function getFirends(): Promise<void> {
    const answer = await ApiClient.getFirends({ curPage: 1, pageSize: 20 })
    if (answer.code === Code.OK && Array.isArray(answer.data)) firends.value = answer.data
  }

  function getKeyWord(text: string): void {
    if (text === '') {
      keySearch.value = false
      arr.value = []
      return
    }
    keySearch.value = true
    arr.value = matchFriends(firends.value, text)
  }

  /** Scrolls to the group of a strip entry; a letter without a group leaves the list where it is. */
  function jumpP(key: string): boolean {
    if (!firends.value.some((g) => g.leftText === key)) return false
    toView.value = key
    return true
  }

  return { list2: LETTERS, firends, keySearch, arr, toView, getFirends, getKeyWord, jumpP }
}
