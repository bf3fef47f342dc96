// The Velmora logo: the mark (a gold "V" whose right arm is a price tag, on a dark tile) and the word.
import { C, DARK_GRADIENT, GOLD_GRADIENT, SERIF, SANS, svg, text } from './kit.ts'

/** The mark in a 100-unit box; `tile` chooses the dark rounded square or a dark disc. */
export function markBody(tile: 'square' | 'circle' = 'square'): string {
  const back =
    tile === 'square'
      ? '<rect width="100" height="100" rx="24" fill="url(#darkGrad)"/>'
      : '<circle cx="50" cy="50" r="50" fill="url(#darkGrad)"/>'
  return `<defs>${DARK_GRADIENT}${GOLD_GRADIENT}</defs>${back}
<path d="M24 27h13l13 34 13-34h13L56.5 76h-13z" fill="url(#goldGrad)"/>
<circle cx="69.5" cy="33.5" r="3.2" fill="#25272E"/>
<path d="M50 14l4 4-4 4-4-4z" fill="#E6D3AC"/>
<rect x="24" y="81" width="52" height="2.6" rx="1.3" fill="#C9A96E" opacity=".55"/>`
}

export function mark(size: number, tile: 'square' | 'circle' = 'square'): string {
  return svg(size, size, markBody(tile), '0 0 100 100')
}

/** Mark and word side by side, `w` by `h` (about 3:1), with an optional line under the word. */
export function lockup(w: number, h: number, subline?: string): string {
  const s = h / 100
  // the bold serif word runs about 4.7 em; keep it inside the picture
  const size = Math.min(subline ? 46 : 54, Math.floor((w / s - 120) / 4.7))
  const word = text(112, subline ? 56 : 68, 'Velmora', {
    size,
    color: C.dark,
    weight: 'bold',
    family: SERIF,
    spacing: 1,
  })
  const sub = subline ? text(114, 86, subline, { size: 22, color: C.gold2, family: SANS, spacing: 6 }) : ''
  return svg(w, h, `<g transform="scale(${s})"><g>${markBody()}</g>${word}${sub}</g>`)
}
