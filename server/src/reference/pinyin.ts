// pinyin-pro, loaded by the first name that needs it: its dictionaries take 16 MiB and a tenth of a second,
// which a start should not pay for a city search or a friends list that may never come.
import { createRequire } from 'node:module'
import type * as PinyinPro from 'pinyin-pro'

let loaded: typeof PinyinPro | undefined

export const pinyin = ((...args: Parameters<typeof PinyinPro.pinyin>) => {
  loaded ??= createRequire(import.meta.url)('pinyin-pro') as typeof PinyinPro
  return loaded.pinyin(...args)
}) as typeof PinyinPro.pinyin
