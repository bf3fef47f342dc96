// Building blocks shared by every picture: the palette, the SVG frame, text, line icons on a 24-unit grid,
// and a few flat illustration pieces (cards, coins, boxes, sparkles), so all artwork keeps one look.

export const C = {
  dark: '#25272E',
  dark2: '#34373F',
  dark3: '#464A55',
  gold: '#C9A96E',
  gold2: '#BDA072',
  goldLight: '#E6D3AC',
  goldPale: '#F4ECDD',
  cream: '#FBF7F0',
  red: '#D83C3C',
  gray: '#9A9CA3',
  grayLight: '#D9DADE',
  grayPale: '#F2F2F4',
  bg: '#F7F7F7',
  white: '#FFFFFF',
  ink: '#333333',
  ink2: '#666666',
} as const

/**
 * Family names as written into font-family. A renderer without these fonts falls back to another
 * one, and the width estimates below may then be off.
 */
export const SANS = 'Noto Sans CJK SC'
export const SERIF = 'Noto Serif CJK SC'

/**
 * Turns the five markup characters into numeric references, "&" into "&#38;" for example. One pass
 * handles them all, so the "&" of a new reference is not escaped again; calling it twice on the
 * same text would do just that.
 */
export function esc(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A whole picture: `width` by `height` pixels showing `body` drawn in a `vw` by `vh` box. */
export function svg(width: number, height: number, body: string, view = `0 0 ${width} ${height}`): string {
  // `view` is the complete viewBox string. By default one unit is one pixel; a 48-pixel icon with
  // '0 0 24 24' draws each unit as 2 pixels. `body` goes in as raw markup, so text in it must have
  // been escaped before.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${view}">${body}</svg>`
}

/**
 * Looks of one text line. Only `size` is required: colour and family have defaults in text(), and
 * the other attributes are left out when unset.
 */
export interface TextOptions {
  size: number
  color?: string
  weight?: 'normal' | 'bold'
  anchor?: 'start' | 'middle' | 'end'
  family?: string
  spacing?: number
  opacity?: number
}

/**
 * One line of text; `y` is the baseline, not the top, so the letters stand above it. The content
 * is escaped here, so callers pass it plain, but the option values are written as they are.
 */
export function text(x: number, y: number, content: string, o: TextOptions): string {
  // Unset options become empty strings, which filter(Boolean) drops below. Opacity is compared
  // with undefined because 0 is a meaningful value there, while a spacing of 0 can be dropped: it
  // equals the SVG default.
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="${o.family ?? SANS}"`,
    `font-size="${o.size}"`,
    `fill="${o.color ?? C.ink}"`,
    o.weight === 'bold' ? 'font-weight="bold"' : '',
    o.anchor ? `text-anchor="${o.anchor}"` : '',
    o.spacing ? `letter-spacing="${o.spacing}"` : '',
    o.opacity !== undefined ? `opacity="${o.opacity}"` : '',
  ]
  return `<text ${attrs.filter(Boolean).join(' ')}>${esc(content)}</text>`
}

/** Rough advance of a line in ems: ideographs 1, Latin letters and digits about 0.6. */
export function ems(content: string): number {
  // for...of walks code points, so a character outside the basic plane counts once, not as two
  // halves. '好货 A1' gives 1 + 1 + 0.3 + 0.6 + 0.6 = 3.5. Code points from 0x250 upwards count as
  // full width.
  let total = 0
  for (const ch of content) total += ch === ' ' ? 0.3 : (ch.codePointAt(0) ?? 0) < 0x250 ? 0.6 : 1
  return total
}

/** The largest font size up to `max` at which `content` fits `width`. */
export function fitSize(content: string, width: number, max: number): number {
  // Rounded down so that the estimate stays within the width: 10.3 ems in 420 units give 40. Empty
  // content divides by zero, which yields Infinity, and so `max`. Letter spacing is not counted,
  // so leave room for it in `width`.
  return Math.min(max, Math.floor(width / ems(content)))
}

/**
 * A two-stop gradient, to be placed in a picture's defs and used as url(#id); the id must
 * therefore be unique within the picture. It stretches over the bounding box of each shape it
 * fills: top to bottom, or left to right when `vertical` is false.
 */
export function linear(id: string, from: string, to: string, vertical = true): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="0"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * The ids are fixed, and art pieces refer to url(#goldGrad) without defining it. The picture that
 * embeds such a piece has to put this string in its defs.
 */
export const GOLD_GRADIENT = linear('goldGrad', '#DCC08A', '#B8955A')
export const DARK_GRADIENT = linear('darkGrad', '#30333C', '#1D1F25')

// ---- line icons ----------------------------------------------------------------------------------

/** Line-art glyphs on a 24-unit grid; stroke and fill come from the wrapper. */
export const GLYPH = {
  chevronLeft: '<path d="M15 4.5 7.5 12l7.5 7.5"/>',
  chevronRight: '<path d="M9 4.5 16.5 12 9 19.5"/>',
  caretDown: '<path d="M6.5 9.5 12 15l5.5-5.5"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5 5"/>',
  cross: '<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  tick: '<path d="m5.5 12.5 4.2 4.2 8.8-9.2"/>',
  compass: '<circle cx="12" cy="12" r="9"/><path d="m15.6 8.4-2.1 5.1-5.1 2.1 2.1-5.1z"/>',
  chat: '<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5V17h0A2.5 2.5 0 0 1 4 14.5z"/>',
  chatDots:
    '<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5V17A2.5 2.5 0 0 1 4 14.5z"/><path d="M8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01" stroke-width="2.4"/>',
  book: '<rect x="5" y="3.5" width="14" height="17" rx="2"/><circle cx="12" cy="10" r="2.6"/><path d="M8 17c.6-2.2 2.1-3.3 4-3.3s3.4 1.1 4 3.3M3.5 7.5h3M3.5 12h3M3.5 16.5h3"/>',
  person: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.8-4.2 3.6-6.5 7.5-6.5s6.7 2.3 7.5 6.5"/>',
  personPlus:
    '<circle cx="10" cy="8" r="3.8"/><path d="M3 20c.7-4 3.3-6.2 7-6.2 1.6 0 3 .4 4.1 1.2M18 13.5v6M15 16.5h6"/>',
  people:
    '<circle cx="9" cy="8.5" r="3.5"/><path d="M2.8 19.5c.6-3.7 2.9-5.7 6.2-5.7s5.6 2 6.2 5.7"/><path d="M15 5.3a3.4 3.4 0 0 1 0 6.5M17.2 14.2c2.2.7 3.6 2.5 4 5.3"/>',
  contacts:
    '<rect x="4" y="3" width="14" height="18" rx="2"/><path d="M18 7h2M18 12h2M18 17h2"/><circle cx="11" cy="10" r="2.5"/><path d="M7.5 16.5c.5-1.9 1.8-2.9 3.5-2.9s3 1 3.5 2.9"/>',
  thumb:
    '<path d="M7.5 10.5v9.5H4.5v-9.5zM7.5 19.5h8.8a2 2 0 0 0 2-1.6l1.2-6a2 2 0 0 0-2-2.4H13l.8-3.6A1.8 1.8 0 0 0 12.1 4L7.5 10.5"/>',
  star: '<path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z"/>',
  heart: '<path d="M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.3 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z"/>',
  share:
    '<circle cx="17.5" cy="6" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18" r="2.5"/><path d="m8.7 10.8 6.6-3.6M8.7 13.2l6.6 3.6"/>',
  pin: '<path d="M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>',
  question:
    '<circle cx="12" cy="12" r="9"/><path d="M9.4 9.3a2.7 2.7 0 0 1 5.2 1c0 1.8-2.6 2.3-2.6 4"/><path d="M12 17.3h.01" stroke-width="2.4"/>',
  bang: '<circle cx="12" cy="12" r="9"/><path d="M12 7v6.2"/><path d="M12 16.8h.01" stroke-width="2.4"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><path d="M12 7.4h.01" stroke-width="2.4"/>',
  download: '<path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14"/>',
  top: '<path d="M5 4.5h14M12 20V8.5M7.5 13 12 8.5l4.5 4.5"/>',
  idCard:
    '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="8.5" cy="11" r="2"/><path d="M5.8 16c.4-1.5 1.4-2.3 2.7-2.3s2.3.8 2.7 2.3M13.5 10h4.5M13.5 13.5h3"/>',
  clipboard:
    '<rect x="5" y="4.5" width="14" height="16.5" rx="2"/><path d="M9 4.5V3.5h6v1M8.5 13l2.5 2.5 4.5-5"/>',
  mailList: '<rect x="3.5" y="5.5" width="17" height="13" rx="2"/><path d="m4 6.5 8 6 8-6M7 15.5h4"/>',
  medal:
    '<circle cx="12" cy="14" r="5.5"/><path d="m8.5 9.5-2.5-6h4l2 4M15.5 9.5l2.5-6h-4l-2 4"/><path d="m12 11.5.9 1.8 2 .3-1.5 1.4.4 2-1.8-1-1.8 1 .4-2-1.5-1.4 2-.3z"/>',
  megaphone: '<path d="M4 10v4h3l8 4.5v-13L7 10zM15 9.3a3 3 0 0 1 0 5.4M7 14l1.3 5h2.4l-1-4.2"/>',
  alertChat:
    '<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5V17A2.5 2.5 0 0 1 4 14.5z"/><path d="M12 7.3v4"/><path d="M12 13.8h.01" stroke-width="2.4"/>',
  coin: '<circle cx="12" cy="12" r="8.5"/><path d="M9 8.5 12 12l3-3.5M12 12v5M9 13h6M9 15.5h6"/>',
  coins:
    '<ellipse cx="10" cy="6.5" rx="6" ry="2.5"/><path d="M4 6.5v4c0 1.4 2.7 2.5 6 2.5s6-1.1 6-2.5v-4M4 10.5v4c0 1.4 2.7 2.5 6 2.5 1 0 2-.1 2.8-.3"/><circle cx="17" cy="16.5" r="4"/><path d="M17 14.8v3.4"/>',
  rules: '<path d="M5 4.5h10.5L19 8v11.5H5z"/><path d="M15 4.5V8.5h4M8.5 11h7M8.5 14.5h7M8.5 18h4"/>',
  heartPen: '<path d="M6 3.5h9l4 4v13H6z"/><path d="M14.5 3.5v4.5h4.5M9 12h6M9 15.5h4"/>',
  shareArrow: '<path d="M14 4.5 20 10l-6 5.5V12.3c-4.6 0-7.6 1.5-10 5.2.6-5.3 3.6-8.7 10-9.5z"/>',
  gift: '<rect x="4" y="9" width="16" height="11.5" rx="1.5"/><path d="M3 9h18v-3H3zM12 6v14.5M12 6c-1.5-3.5-6-3.3-4.6-.4.6 1 2.7.4 4.6.4zM12 6c1.5-3.5 6-3.3 4.6-.4-.6 1-2.7.4-4.6.4z"/>',
  picture:
    '<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><circle cx="9" cy="9.5" r="1.8"/><path d="m4 17.5 5-5 3.5 3.5 2.5-2.5 5 5"/>',
  phone: '<rect x="6.5" y="2.5" width="11" height="19" rx="2.3"/><path d="M10.5 18.5h3"/>',
} as const

/**
 * Settings for icon(). Lengths inside the picture are in units of the 24-unit grid; `size` alone
 * is in pixels.
 */
export interface IconOptions {
  size: number
  color: string
  stroke?: number
  /** fill of the glyph's shapes (default none: line art) */
  fill?: string
  /** a filled disc or rounded square behind the glyph */
  back?: { color: string; shape: 'circle' | 'square'; scale?: number }
  /** glyph scale inside the picture, 1 = the full 24-unit grid */
  scale?: number
}

/** A square icon: one or more glyphs drawn as lines on the 24-unit grid. */
export function icon(glyph: string, o: IconOptions): string {
  // The backing shape and the glyph have separate scales, so a glyph can shrink inside a full-size
  // disc.
  const scale = o.scale ?? 1
  // The backing stays centred on (12, 12) at any scale. A square at 0.8 starts at 12 - 9.6 = 2.4,
  // is 19.2 wide and has corners of 4.8.
  const back = o.back
    ? o.back.shape === 'circle'
      ? `<circle cx="12" cy="12" r="${12 * (o.back.scale ?? 1)}" fill="${o.back.color}"/>`
      : `<rect x="${12 - 12 * (o.back.scale ?? 1)}" y="${12 - 12 * (o.back.scale ?? 1)}" width="${24 * (o.back.scale ?? 1)}" height="${24 * (o.back.scale ?? 1)}" rx="${6 * (o.back.scale ?? 1)}" fill="${o.back.color}"/>`
    : ''
  // Scaling works from the origin, so this shift brings the glyph back to the centre: at scale 0.5
  // it is 6, and the grid then covers 6 to 18.
  const offset = 12 - 12 * scale
  // The glyph inherits fill and stroke from this group. The round line caps matter: the dots in
  // some glyphs are strokes 0.01 long that show up through their caps alone. The stroke width lies
  // inside the scaled group, so 1.6 at scale 0.5 is drawn as 0.8 units.
  const g = `<g transform="translate(${offset} ${offset}) scale(${scale})" fill="${o.fill ?? 'none'}" stroke="${o.color}" stroke-width="${o.stroke ?? 1.6}" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`
  // SVG paints in document order, so the backing has to come before the glyph.
  return svg(o.size, o.size, back + g, '0 0 24 24')
}

// ---- illustration pieces ---------------------------------------------------------------------------

export function sparkle(x: number, y: number, r: number, color: string = C.gold): string {
  // Control points at 0.22 of the radius pull the four edges towards the centre, which makes the
  // sharp star: for r = 10 they lie 2.2 from each axis. A larger factor gives a fatter star, and
  // at 0.5 the edges would be straight.
  const k = r * 0.22
  return `<path d="M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}z" fill="${color}"/>`
}

/** Scattered sparkles from a fixed seed, so a picture is the same on every render. */
export function sparkles(
  seed: number,
  count: number,
  w: number,
  h: number,
  color: string,
  maxR = 14,
): string {
  // The product is cut to an unsigned 32-bit number. A zero state would stay zero through every
  // shift and XOR below, so it is replaced by 1; seed 0 takes that way.
  let s = (seed * 2654435761) >>> 0 || 1
  // One xorshift step, returned as a number from 0 up to 0.9999 in steps of 0.0001. The XORs can
  // leave `s` negative, hence the unsigned conversion before the remainder.
  const next = () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return ((s >>> 0) % 10000) / 10000
  }
  let out = ''
  for (let i = 0; i < count; i++) {
    // Each sparkle takes four draws in a fixed order: opacity, x, y, radius. Adding, dropping or
    // moving a draw changes every existing picture.
    const opacity = (0.35 + next() * 0.6).toFixed(2)
    // `maxR` is added to a base of 4, so the default 14 gives radii from 4 to just under 18.
    // Centres fall anywhere in the area, so a star near the border can reach beyond it.
    out += `<g opacity="${opacity}">${sparkle(next() * w, next() * h, 4 + next() * maxR, color)}</g>`
  }
  return out
}

/**
 * A coin with a raised face. The face is smaller than the rim and shifted up by 6% of the radius:
 * for r = 50 its radius is 47 and its centre 3 higher, so it meets the rim at the top and leaves 6
 * units of edge at the bottom.
 */
export function coin(cx: number, cy: number, r: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#B8955A"/><circle cx="${cx}" cy="${cy - r * 0.06}" r="${r * 0.94}" fill="#E0C48E"/><circle cx="${cx}" cy="${cy - r * 0.06}" r="${r * 0.7}" fill="none" stroke="#B8955A" stroke-width="${r * 0.08}"/>${text(cx, cy + r * 0.28, '￥', { size: r * 0.85, color: '#9C7A41', anchor: 'middle', weight: 'bold' })}`
}

/** A cardboard box seen from the front-right, `s` wide. */
export function box(x: number, y: number, s: number, tone = '#D9B77E'): string {
  // `s` is the width of the front face. With the depth the whole drawing is 1.28 s wide and s
  // tall, so s = 100 covers 128 by 100 from (x, y).
  const h = s * 0.72
  // Depth of the slanted top and side. The front face starts this far below `y`, because the top
  // face takes the space above it.
  const d = s * 0.28
  // Front, side, top, then the tape strip over the front. `tone` colours the front alone; the
  // other faces keep their fixed shades.
  return `<g>
<path d="M${x} ${y + d}h${s}v${h}h${-s}z" fill="${tone}"/>
<path d="M${x + s} ${y + d}l${d} ${-d}v${h}l${-d} ${d}z" fill="#B8955A"/>
<path d="M${x} ${y + d}l${d} ${-d}h${s}l${-d} ${d}z" fill="#EBD3A6"/>
<path d="M${x + s * 0.38} ${y + d}h${s * 0.24}v${h * 0.42}h${-s * 0.24}z" fill="#F4E6CA" opacity=".9"/>
</g>`
}

/** A price tag pointing left, `w` wide, with a hole and a label. */
export function priceTag(x: number, y: number, w: number, label: string, color: string = C.red): string {
  // Height is half the width. The label size follows from the height and is not fitted to the
  // text, so labels must be short: a tag of 200 prints at 46 units.
  const h = w * 0.5
  // The outline starts at the left tip and runs clockwise. The right corners curve out past `w` by
  // 0.12 of the height, so a tag of w = 200 ends at x + 212.
  return `<g><path d="M${x} ${y + h / 2}l${h * 0.5} ${-h / 2}h${w - h * 0.5}a${h * 0.12} ${h * 0.12} 0 0 1 ${h * 0.12} ${h * 0.12}v${h - h * 0.24}a${h * 0.12} ${h * 0.12} 0 0 1 ${-h * 0.12} ${h * 0.12}h${-(w - h * 0.5)}z" fill="${color}"/>
<circle cx="${x + h * 0.42}" cy="${y + h / 2}" r="${h * 0.1}" fill="#fff"/>
${text(x + w * 0.6, y + h * 0.66, label, { size: h * 0.46, color: '#fff', anchor: 'middle', weight: 'bold' })}</g>`
}

/** A simple phone outline holding `screen` (drawn in the phone's own 0..w, 0..h box). */
export function phoneFrame(x: number, y: number, w: number, h: number, screen: string): string {
  const r = w * 0.12
  // `screen` has its origin at the corner of the white area, which measures 0.9 w by h - 0.1 w:
  // 180 by 380 for a phone of 200 by 400. Nothing clips it, so the content must keep within that.
  // The notch comes last to lie over the content.
  return `<g transform="translate(${x} ${y})">
<rect width="${w}" height="${h}" rx="${r}" fill="#1B1C21"/>
<rect x="${w * 0.05}" y="${w * 0.05}" width="${w * 0.9}" height="${h - w * 0.1}" rx="${r * 0.7}" fill="#fff"/>
<g transform="translate(${w * 0.05} ${w * 0.05})">${screen}</g>
<rect x="${w * 0.38}" y="${w * 0.07}" width="${w * 0.24}" height="${w * 0.05}" rx="${w * 0.025}" fill="#1B1C21"/>
</g>`
}

/** A small person figure, head at (x, y), about 3.4 r tall. */
export function figure(x: number, y: number, r: number, shirt: string, skin = '#F3D3B5'): string {
  // Shoulders, head, then hair over the head. The drawing spans from y - r to y + 3.4 r and is 3 r
  // wide: r = 50 at y = 500 covers 450 to 670. Some minus signs are literal text in the path, so
  // `r` must be positive; a negative value would write "--" and break it.
  return `<g><path d="M${x - r * 1.5} ${y + r * 3.4}c0-${r * 1.5} ${r * 0.7}-${r * 2.2} ${r * 1.5}-${r * 2.2}s${r * 1.5} ${r * 0.7} ${r * 1.5} ${r * 2.2}z" fill="${shirt}"/><circle cx="${x}" cy="${y}" r="${r}" fill="${skin}"/><path d="M${x - r} ${y - r * 0.1}a${r} ${r} 0 0 1 ${r * 2} 0c-${r * 0.6}-${r * 0.5}-${r * 1.4}-${r * 0.5}-${r * 2} 0z" fill="#3B3026"/></g>`
}

/** A rounded white card with a soft shadow. */
export function card(x: number, y: number, w: number, h: number, r = 16, fill = '#fff'): string {
  // The shadow is the same rectangle moved 2 right and 6 down, painted first. Leave that much room
  // beyond `w` and `h`.
  return `<rect x="${x + 2}" y="${y + 6}" width="${w}" height="${h}" rx="${r}" fill="#000" opacity=".08"/><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"/>`
}

/** Text lines standing in for copy: grey bars. */
export function bars(
  x: number,
  y: number,
  widths: number[],
  h: number,
  gap: number,
  color = '#E4E4E8',
): string {
  // One bar per entry in `widths`, each h + gap below the last: with h = 10 and gap = 6 they start
  // at 0, 16 and 32 below `y`. An empty list gives an empty string.
  return widths
    .map(
      (w, i) =>
        `<rect x="${x}" y="${y + i * (h + gap)}" width="${w}" height="${h}" rx="${h / 2}" fill="${color}"/>`,
    )
    .join('')
}

/** A faint diamond lattice, the backdrop pattern of dark posters and cards. */
export function lattice(w: number, h: number, step: number, color: string, opacity: number): string {
  // Each step adds one falling and one rising diagonal, both `h` wide. Starting at -h lets lines
  // that begin left of the picture fill its left corners. A 750 by 300 banner with step 60 gets 23
  // pairs. `step` must be positive, or the loop never ends.
  let d = ''
  for (let x = -h; x < w + h; x += step) d += `M${x} 0l${h} ${h}M${x} ${h}l${h} ${-h}`
  return `<path d="${d}" stroke="${color}" stroke-width="1" opacity="${opacity}" fill="none"/>`
}
