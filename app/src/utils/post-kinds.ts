// The two kinds of post and their tab texts, shared by every screen that lists posts by kind.
import type { PostType } from '@velmora/protocol'

export const POST_KINDS: readonly { type: PostType; text: string }[] = [
  { type: 1, text: '供应贴' },
  { type: 2, text: '求购贴' },
]
