// The one- and two-character pieces of every post's title and text, lower-cased as LIKE compares (kept by
// triggers), with the post's time so that a word's posts come newest first from the key alone.
export interface PostGramTable {
  gram: string
  created: number
  postId: number
}
