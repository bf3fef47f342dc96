// What a journey needs to know about posts, asked from the API host the way the app asks it.
import type { Page } from '@playwright/test'

/** The ids of a member's published posts, as the app reads them with the signed-in member's token. */
export async function postsOf(page: Page, userId: string): Promise<number[]> {
  return page.evaluate(async (userId) => {
    const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? '""') as string
    const ids: number[] = []
    for (const type of [1, 2]) {
      const res = await fetch(
        `/portal/invitation/getOtherPageByType?curPage=1&pageSize=50&type=${type}&userId=${userId}`,
        { headers: { Authorization: stored('tokenHead') + stored('token') } },
      )
      const body = (await res.json()) as { data: { id: number }[] }
      ids.push(...body.data.map((p) => p.id))
    }
    return ids
  }, userId)
}
