// The emoji tables as they stand, and replaceEmoji's markup byte for byte.
import { describe, expect, test } from 'vitest'
import { EMOJI_CODES } from '@velmora/protocol'
import { emojiList, replaceEmoji } from '@/im/emoji.ts'

const BASE = 'https://emoji.example/open/qcloud/tim/assets/emoji/'
/**
 * The expected tag for image number n. The tests compare with toBe, so the attribute order, the
 * spaces and the quotes are all part of the contract.
 */
const img = (n: number) =>
  `<img src="${BASE}emoji_${n}@2x.png" height="24px" style="vertical-align:middle;display:inline-block;margin-bottom:3px">`

describe('the tables', () => {
  test('the picker: pages of 24×5 and 19, "[困]" twice, four catalogue codes left out', () => {
    // Five pages of 24 and one of 19 make 139 entries; "[困]" appears twice, which leaves the 138
    // distinct codes checked below.
    expect(emojiList.map((page) => page.length)).toEqual([24, 24, 24, 24, 24, 19])
    const alts = emojiList.flat().map((e) => e.alt)
    expect([emojiList[1][11].alt, emojiList[3][8].alt]).toEqual(['[困]', '[困]'])
    expect(new Set(alts).size).toBe(138)
    // Catalogue codes with no picker entry, in catalogue order. replaceEmoji leaves such a code as
    // text, as the "[删除]" row below shows.
    expect(EMOJI_CODES.filter((c) => !alts.includes(c))).toEqual(['[删除]', '[汽车]', '[睡觉]', '[药]'])
    expect(emojiList[0][0]).toEqual({ alt: '[龇牙]', url: 'emoji_141@2x.png' })
    expect(emojiList[5][18]).toEqual({ alt: '[青蛙]', url: 'emoji_129@2x.png' })
  })
})

describe('replaceEmoji', () => {
  // A code counts only as a complete bracketed run: in "[[微笑]" the first bracket stays as text and
  // the match starts at the second, and in "[a[OK]b]" just the inner "[OK]" becomes an image.
  // Whatever matches no picker entry passes through unchanged, markup included.
  test.each([
    ['a word and a smile', '好的[微笑]', `好的${img(49)}`],
    ['a catalogue code the picker lacks', '[删除]', '[删除]'],
    ['an unknown run and empty brackets', '[不是][]', '[不是][]'],
    ['a bracket right before a code', '[[微笑]', `[${img(49)}`],
    ['a run holding "|" or "("', '[微|笑][微(笑][微)笑]', '[微|笑][微(笑][微)笑]'],
    ['two codes side by side, in order', '[OK][NO]', `${img(1)}${img(0)}`],
    ['"[困]" from either page', '[困]', img(29)],
    ['markup the member typed stays', '<b>[酷]</b>', `<b>${img(120)}</b>`],
    ['a code inside a longer run', '[a[OK]b]', `[a${img(1)}b]`],
  ])('%s', (_name, text, want) => {
    expect(replaceEmoji(text, BASE)).toBe(want)
  })
})
