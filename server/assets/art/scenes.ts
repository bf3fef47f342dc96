// Flat illustrations: empty states, review states, default pictures, the welcome guide and the update art.
import {
  bars,
  box,
  C,
  card,
  coin,
  DARK_GRADIENT,
  figure,
  GLYPH,
  GOLD_GRADIENT,
  lattice,
  linear,
  phoneFrame,
  priceTag,
  sparkle,
  sparkles,
  SERIF,
  svg,
  text,
} from './kit.ts'
import { markBody } from './logo.ts'

/**
 * Gives a shape something to stand on: the ellipse is opaque, so callers put it first in their
 * markup and the object is painted over it. The height follows from the width, so rx 150 gives ry
 * 24 and the tilt looks the same at any size.
 */
function ground(cx: number, cy: number, rx: number): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.16}" fill="#ECE6DA"/>`
}

/** A 24-grid glyph placed at (x, y) at `size` pixels. */
export function glyphAt(
  glyph: string,
  x: number,
  y: number,
  size: number,
  color: string,
  stroke = 1.6,
  fill = 'none',
): string {
  // The scale turns grid units into pixels, and it applies to the stroke as well. At size 48 the
  // factor is 2, so a stroke of 2.4 comes out 4.8 pixels wide.
  const k = size / 24
  // The translate must stand before the scale: SVG applies the list from the right, so x and y
  // stay in canvas pixels. Colours sit on the group and are inherited, so a path inside the glyph
  // with its own fill or stroke overrides them.
  return `<g transform="translate(${x} ${y}) scale(${k})" fill="${fill}" stroke="${color}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`
}

// ---- empty and blocked states (400 × 300) -----------------------------------------------------------

export function emptyList(): string {
  // The carton is four touching shapes with no shared constants. The two front faces meet on x 200
  // from y 190 to 260, and both flaps end at (200, 190), so moving one path means moving the
  // others. The magnifier comes last because it has to cover the carton.
  return svg(
    400,
    300,
    `${ground(200, 250, 150)}
${sparkles(3, 6, 400, 140, C.goldLight, 10)}
<path d="M110 150l90-40 90 40-90 40z" fill="#EFE3CC"/>
<path d="M110 150v70l90 40v-70z" fill="#E2CDA5"/><path d="M290 150v70l-90 40v-70z" fill="#D4B886"/>
<path d="M110 150l-22 30 90 40 22-30z" fill="#F3E9D7"/><path d="M290 150l22 30-90 40-22-30z" fill="#EAD9B9"/>
<circle cx="262" cy="96" r="30" fill="#fff" stroke="${C.gold}" stroke-width="8"/><path d="m284 118 26 26" stroke="${C.gold}" stroke-width="12" stroke-linecap="round"/>
<path d="M250 90a14 14 0 0 1 14-10" stroke="${C.goldLight}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  )
}

export function emptyInviter(): string {
  // The question mark's y is 89 while its disc is centred on 78, since SVG text is placed by its
  // baseline and needs the extra 11 to look centred.
  return svg(
    400,
    300,
    `${ground(200, 252, 150)}
${sparkles(9, 6, 400, 120, C.goldLight, 10)}
<rect x="120" y="120" width="160" height="110" rx="12" fill="#EFE3CC"/>
<path d="m120 132 80 56 80-56" fill="none" stroke="#D4B886" stroke-width="8" stroke-linejoin="round"/>
${figure(200, 84, 24, C.gold)}
<circle cx="262" cy="78" r="24" fill="${C.dark}"/>${text(262, 89, '?', { size: 32, color: C.gold, anchor: 'middle', weight: 'bold' })}`,
  )
}

export function violation(): string {
  // Two shields are nested around the axis x 200: the pale one spans 112 to 288 and the red one
  // 134 to 266, which leaves the pale rim visible. The red path must follow the pale one or it
  // would be hidden.
  return svg(
    400,
    300,
    `${ground(200, 256, 140)}
<path d="M200 40l88 30v62c0 58-38 96-88 116-50-20-88-58-88-116V70z" fill="#F7E4E1"/>
<path d="M200 62l66 22v48c0 44-28 74-66 90-38-16-66-46-66-90V84z" fill="${C.red}"/>
<rect x="190" y="100" width="20" height="62" rx="10" fill="#fff"/><circle cx="200" cy="188" r="11" fill="#fff"/>
${sparkle(312, 70, 12, C.goldLight)}${sparkle(90, 110, 9, C.goldLight)}`,
  )
}

// ---- review states (300 × 300) -----------------------------------------------------------------------

function paper(mark: string): string {
  // The caller's mark is inserted as raw markup after the sheet, so it lies on top. The sheet
  // covers x 78 to 222 and y 50 to 230, and the state badges centre on (212, 200) so that they
  // hang over its lower right corner.
  return `${ground(150, 262, 110)}
<rect x="78" y="50" width="144" height="180" rx="14" fill="#fff" stroke="#E9DFCB" stroke-width="4"/>
${bars(104, 84, [92, 70, 84, 56], 12, 16, '#EFE6D6')}
${mark}`
}

export function stateSubmitted(): string {
  // The clock is a gold disc of radius 46 with a white one of radius 34 on it, leaving a ring 12
  // wide. The hands are one path, from (212, 178) down to (212, 202) and out to (227, 212).
  return svg(
    300,
    300,
    paper(`<circle cx="212" cy="200" r="46" fill="${C.gold}"/><circle cx="212" cy="200" r="34" fill="#fff"/>
<path d="M212 178v24l15 10" stroke="${C.gold}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`),
  )
}

export function stateApproved(): string {
  // After a lowercase m, the further number pairs are relative line steps, so the tick runs (190,
  // 200), (205, 215), (233, 185) and stays inside the disc of radius 46.
  return svg(
    300,
    300,
    paper(`<circle cx="212" cy="200" r="46" fill="#5BB36F"/><path d="m190 200 15 15 28-30" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
${sparkle(60, 70, 12, C.gold)}${sparkle(250, 60, 9, C.goldLight)}`),
  )
}

export function stateRejected(): string {
  // The two strokes cross at (212, 200), the centre of the disc. The second starts with a capital
  // M, so its start is absolute and does not depend on where the first one ended.
  return svg(
    300,
    300,
    paper(
      `<circle cx="212" cy="200" r="46" fill="${C.red}"/><path d="m194 182 36 36M230 182l-36 36" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
    ),
  )
}

// ---- default pictures -------------------------------------------------------------------------------

/** The default picture of a post without photos: supply shows stocked goods, wanted a shopping search. */
export function defaultPost(kind: 'supply' | 'wanted'): string {
  // Both variants are built on each call and the kind picks one further down. Boxes are painted in
  // call order, so the third lies over the first two where they meet.
  const supply = `${box(120, 250, 170)}${box(300, 300, 130, '#E3C48E')}${box(200, 150, 140, '#E8CC98')}
${priceTag(360, 150, 150, '供应')}`
  // The handle starts at (355, 355), 85 right of and 85 below the lens centre, which is about 120
  // away and so right on the rim. The box follows the white lens in the markup, otherwise the lens
  // would cover it.
  const wanted = `<circle cx="270" cy="270" r="120" fill="#fff" stroke="${C.gold}" stroke-width="22"/>
<path d="m355 355 90 90" stroke="${C.gold}" stroke-width="38" stroke-linecap="round"/>
${box(205, 215, 120)}
${priceTag(360, 120, 150, '求购', C.dark)}`
  // The background, lattice and floor shadow are shared and come before the goods. The id pbg has
  // to match the url reference in the rectangle's fill. The kind is tested twice, for the drawing
  // and for the caption, and both tests treat anything but supply as wanted.
  return svg(
    600,
    600,
    `<defs>${linear('pbg', '#FBF6EC', '#EFE2C8')}</defs><rect width="600" height="600" fill="url(#pbg)"/>
${lattice(600, 600, 60, C.gold, 0.12)}
<ellipse cx="300" cy="500" rx="230" ry="34" fill="#E4D3B1"/>
${kind === 'supply' ? supply : wanted}
${text(300, 560, kind === 'supply' ? 'Velmora 供应' : 'Velmora 求购', { size: 30, color: C.gold2, anchor: 'middle', spacing: 4 })}`,
  )
}

export function defaultAvatar(): string {
  // The head ends at y 116 and the shoulders begin at y 128. That gap of 12 keeps two white shapes
  // apart, so moving either one closer merges them.
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="#EFE6D6"/><circle cx="100" cy="80" r="36" fill="#fff"/>
<path d="M34 200c6-46 32-72 66-72s60 26 66 72z" fill="#fff"/><circle cx="100" cy="80" r="36" fill="none" stroke="${C.goldLight}" stroke-width="3"/>`,
  )
}

/** The ID card outline shown in an empty upload slot. */
export function idCardSlot(): string {
  // The dashed frame is inset by 6 because a stroke of 4 reaches 2 beyond the rectangle, to 4 and
  // 476 across, and so is not cut off by the canvas. The plus starts at (216, 126): half of its
  // size 48 taken from the disc centre (240, 150).
  return svg(
    480,
    300,
    `<rect x="6" y="6" width="468" height="288" rx="22" fill="#FAF6EE" stroke="${C.goldLight}" stroke-width="4" stroke-dasharray="16 10"/>
<rect x="60" y="56" width="360" height="188" rx="16" fill="#fff" stroke="#E3D3B3" stroke-width="4"/>
<circle cx="140" cy="130" r="36" fill="#EFE3CC"/><path d="M90 214c6-30 26-46 50-46s44 16 50 46z" fill="#EFE3CC"/>
${bars(222, 104, [150, 120, 160, 100], 14, 16, '#EFE6D6')}
<circle cx="240" cy="150" r="40" fill="${C.gold}" opacity=".92"/>
${glyphAt(GLYPH.plus, 216, 126, 48, '#fff', 2.4)}`,
  )
}

// ---- welcome guide (750 × 1624, the whole screen) ----------------------------------------------------

interface GuidePage {
  /**
   * Drawn at size 64 on a single line centred on x 375. SVG text does not wrap, so a long title
   * would run off the 750 wide canvas.
   */
  title: string
  /**
   * Exactly two lines, drawn at y 1232 and 1284. Breaking the sentence is up to the page, as
   * nothing here wraps it.
   */
  lines: [string, string]
  /**
   * Raw SVG in full-screen coordinates. It may use url(#goldGrad), because guide() puts that
   * gradient in the same document.
   */
  art: string
  /**
   * Handed to sparkles() as its first argument; the four pages use 11, 23, 37 and 41.
   */
  seed: number
}

function guide(page: GuidePage): string {
  // Paint order is background, lattice, sparkles, halo, logo, page art, then text. The art shares
  // the canvas with the fixed parts, so it has to stay between the logo near y 172 and the title
  // at y 1130; the four pages end around y 900. The short rule spans 335 to 415, centred on the
  // same x 375 as the text.
  return svg(
    750,
    1624,
    `<defs>${DARK_GRADIENT}${GOLD_GRADIENT}${linear('glow', '#3A3D47', '#25272E')}</defs>
<rect width="750" height="1624" fill="url(#glow)"/>
${lattice(750, 1624, 90, C.gold, 0.05)}
${sparkles(page.seed, 18, 750, 900, C.gold, 16)}
<circle cx="375" cy="640" r="300" fill="${C.gold}" opacity=".08"/><circle cx="375" cy="640" r="220" fill="${C.gold}" opacity=".08"/>
<g transform="translate(262 120) scale(.64)">${markBody()}</g>
${text(340, 172, 'Velmora', { size: 44, color: C.goldLight, weight: 'bold', family: SERIF, spacing: 1 })}
${page.art}
${text(375, 1130, page.title, { size: 64, color: C.white, weight: 'bold', anchor: 'middle', spacing: 4 })}
<rect x="335" y="1160" width="80" height="6" rx="3" fill="url(#goldGrad)"/>
${text(375, 1232, page.lines[0], { size: 32, color: C.goldLight, anchor: 'middle' })}
${text(375, 1284, page.lines[1], { size: 32, color: C.goldLight, anchor: 'middle' })}`,
  )
}

/**
 * Drawn in its own 300 wide space starting at (0, 0); guidePage() scales it by .9 to 270 before
 * handing it to the phone frame.
 */
function feedScreen(): string {
  // the Discover feed in miniature: header, two post cards with price
  const cardAt = (y: number, price: string, tone: string) =>
    `${card(18, y, 264, 150, 14)}<rect x="30" y="${y + 12}" width="110" height="126" rx="10" fill="${tone}"/>
${bars(152, y + 22, [110, 84], 14, 12)}${text(152, y + 118, price, { size: 24, color: C.red, weight: 'bold' })}`
  // The header's second rectangle, from y 60 to 92, squares off the lower corners that the radius
  // of 26 would round. Cards are 150 high and start 168 apart, at 112, 280 and 448, which leaves
  // gaps of 18.
  return `<rect width="300" height="560" rx="26" fill="${C.bg}"/><rect width="300" height="92" rx="26" fill="${C.dark}"/><rect y="60" width="300" height="32" fill="${C.dark}"/>
${text(22, 70, '广州', { size: 22, color: C.white, weight: 'bold' })}<rect x="90" y="46" width="188" height="32" rx="16" fill="#3A3D47"/>
${cardAt(112, '￥3850', '#E8D5B0')}${cardAt(280, '￥126', '#D9C3A0')}${cardAt(448, '议价', '#EFE3CC')}`
}

/**
 * Pages 1 to 3 return early and page 4 is what remains, so the parameter type is the sole thing
 * that keeps other numbers out.
 */
export function guidePage(n: 1 | 2 | 3 | 4): string {
  if (n === 1) {
    // The search glyph starts at (516, 376) with size 88, so its middle falls on the gold disc's
    // centre (560, 420). Changing the size means moving the start by half the difference.
    return guide({
      seed: 11,
      title: '发现好货源',
      lines: ['按城市、按类别浏览', '供应贴与求购贴，一手信息尽在Velmora'],
      art: `${phoneFrame(225, 300, 300, 600, `<g transform="scale(.9)">${feedScreen()}</g>`)}
<circle cx="560" cy="420" r="78" fill="url(#goldGrad)"/>${glyphAt(GLYPH.search, 516, 376, 88, C.dark, 2.2)}
${priceTag(120, 720, 170, '特价')}`,
    })
  }
  if (n === 2) {
    // Glyphs are placed by their corner: the picture at (315, 402) with size 120 centres on (375,
    // 462), the middle of the panel, and the plus at (525, 790) with size 80 centres on (565,
    // 830). Each label's x is its pill's left edge plus 75, half of 150.
    return guide({
      seed: 23,
      title: '一键发布供求',
      lines: ['拍照上传，填写价格和地点', '审核通过后，全城买家都能看到'],
      art: `${card(185, 330, 380, 520, 28)}
<rect x="215" y="362" width="320" height="200" rx="16" fill="#EFE3CC"/>${glyphAt(GLYPH.picture, 315, 402, 120, C.gold, 1.6)}
${bars(215, 590, [320, 250, 290], 20, 18)}
<rect x="215" y="720" width="150" height="48" rx="24" fill="#F4ECDD"/>${text(290, 753, '供应贴', { size: 24, color: C.gold2, anchor: 'middle' })}
<rect x="385" y="720" width="150" height="48" rx="24" fill="#F2F2F4"/>${text(460, 753, '求购贴', { size: 24, color: C.ink2, anchor: 'middle' })}
<circle cx="565" cy="830" r="72" fill="url(#goldGrad)"/>${glyphAt(GLYPH.plus, 525, 790, 80, C.white, 2.6)}`,
    })
  }
  if (n === 3) {
    // Each bubble is a single path with its tail included. The white one spans x 272 to 568 and
    // the gold one 172 to 478, so their texts are anchored at 420 and 325. A longer text needs a
    // wider path, as the bubble does not grow with it.
    return guide({
      seed: 37,
      title: '即时沟通 高效成交',
      lines: ['看中好货，立即和卖家聊', '添加好友，生意伙伴随时联系'],
      art: `${figure(210, 470, 56, C.gold)}${figure(540, 560, 56, '#8A8F9C')}
<path d="M300 330h240a28 28 0 0 1 28 28v84a28 28 0 0 1-28 28H360l-44 36v-36h-16a28 28 0 0 1-28-28v-84a28 28 0 0 1 28-28z" fill="#fff"/>
${text(420, 412, '这批货还有吗？', { size: 30, color: C.ink, anchor: 'middle' })}
<path d="M200 690h250a28 28 0 0 1 28 28v84a28 28 0 0 1-28 28h-16v36l-44-36H200a28 28 0 0 1-28-28v-84a28 28 0 0 1 28-28z" fill="url(#goldGrad)"/>
${text(325, 772, '有的，马上发您', { size: 30, color: C.dark, anchor: 'middle', weight: 'bold' })}`,
    })
  }
  // The seven days fill rows of four: day index 5 gets column 1 and row 1, so x 292 and y 594, and
  // the label +6. The heading's 5 and the test i < 5 are separate literals that must agree, or the
  // ticks would contradict the text.
  return guide({
    seed: 41,
    title: '签到赚积分',
    lines: ['每天签到领积分奖励', '邀请好友注册，一起来Velmora'],
    art: `<rect x="165" y="380" width="420" height="330" rx="30" fill="#fff"/>
${text(375, 450, '已连续签到 5 天', { size: 32, color: C.ink, anchor: 'middle', weight: 'bold' })}
${[0, 1, 2, 3, 4, 5, 6]
  .map((i) => {
    const x = 200 + (i % 4) * 92
    const y = 490 + Math.floor(i / 4) * 104
    const label =
      i < 5
        ? glyphAt(GLYPH.tick, x + 14, y + 20, 48, '#fff', 2.6)
        : text(x + 38, y + 56, `+${i + 1}`, { size: 30, color: C.gold2, anchor: 'middle', weight: 'bold' })
    return `<rect x="${x}" y="${y}" width="76" height="88" rx="14" fill="${i < 5 ? C.gold : C.goldPale}"/>${label}`
  })
  .join('')}
${coin(560, 760, 70)}${coin(470, 820, 48)}${coin(205, 330, 44)}`,
  })
}

// ---- update art -------------------------------------------------------------------------------------

function rocket(cx: number, cy: number, k: number): string {
  // The rocket is drawn upright around (0, 0), then rotated, scaled and moved, in that order. With
  // k 1.2 at (300, 170) the nose at (0, -90) lands near (362, 82), pointing up and to the right.
  return `<g transform="translate(${cx} ${cy}) scale(${k}) rotate(35)">
<path d="M0-90c28 22 40 58 36 100H-36C-40-32-28-68 0-90z" fill="#fff"/>
<circle cy="-28" r="15" fill="${C.dark}"/><circle cy="-28" r="9" fill="#7FB4E8"/>
<path d="M-36 0l-26 36 30-6zM36 0l26 36-30-6z" fill="${C.red}"/>
<path d="M-20 10h40l-8 20h-24z" fill="#D8D8DC"/>
<path d="M-14 30c0 26 14 44 14 44s14-18 14-44z" fill="#F4B73F"/>
</g>`
}

/** The top picture of the new-version overlay. */
export function updateArt(): string {
  // The panel rounds just its top corners and keeps the bottom square. The white wave runs the
  // full width down to y 380 and is painted after the sparkles, so it covers those that fall into
  // it. The rocket comes later still, over its pale halo.
  return svg(
    600,
    380,
    `<defs>${linear('ub', '#3A3D47', '#25272E')}${GOLD_GRADIENT}</defs>
<path d="M0 30a30 30 0 0 1 30-30h540a30 30 0 0 1 30 30v350H0z" fill="url(#ub)"/>
${lattice(600, 380, 60, C.gold, 0.07)}
${sparkles(5, 14, 600, 300, C.goldLight, 12)}
<path d="M0 300c120-40 220 30 320 0s200-40 280-10v90H0z" fill="#fff"/>
<circle cx="300" cy="170" r="110" fill="${C.gold}" opacity=".16"/>
${rocket(300, 170, 1.2)}
<rect x="412" y="70" width="110" height="46" rx="23" fill="url(#goldGrad)"/>${text(467, 102, 'NEW', { size: 26, color: C.dark, anchor: 'middle', weight: 'bold', spacing: 2 })}`,
  )
}

/** The top picture of the resource-package dialog, shipped inside the app. */
export function resourceUpdateArt(): string {
  // The arrow follows the box in the markup, so its tip at (300, 118) shows in front and it seems
  // to drop in. Its defs hold one gradient, tb; a shape filled with url(#goldGrad) would also need
  // GOLD_GRADIENT here.
  return svg(
    600,
    320,
    `<defs>${linear('tb', '#DCC08A', '#B8955A')}</defs>
<path d="M0 28a28 28 0 0 1 28-28h544a28 28 0 0 1 28 28v292H0z" fill="url(#tb)"/>
${sparkles(17, 14, 600, 260, '#fff', 10)}
<path d="M0 250c140-36 260 26 380 0s160-26 220-6v76H0z" fill="#fff"/>
${box(228, 96, 130, '#F4E6CA')}
<path d="M300 48v70M276 94l24 24 24-24" stroke="${C.dark}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
${text(40, 80, '资源更新', { size: 40, color: C.dark, weight: 'bold' })}${text(40, 122, '体验更流畅', { size: 26, color: C.dark2 })}`,
  )
}

// ---- sign-in success and plan --------------------------------------------------------------------------

export function signSuccess(): string {
  // The twelve rays are thin triangles from (280, 190), one every 30 degrees and 0.16 radians
  // wide. For i = 0 the outer corners are (600, 190) and about (596, 241), beyond the 560 wide
  // canvas, so the ray reaches the edge. The gift comes after them, with ribbon and bow both
  // centred on x 280.
  return svg(
    560,
    320,
    `<defs>${GOLD_GRADIENT}${linear('sb', '#FFF7E8', '#FFFFFF')}</defs>
<rect width="560" height="320" rx="24" fill="url(#sb)"/>
${Array.from({ length: 12 }, (_, i) => `<path d="M280 190L${280 + Math.cos((i * Math.PI) / 6) * 320} ${190 + Math.sin((i * Math.PI) / 6) * 320}L${280 + Math.cos((i * Math.PI) / 6 + 0.16) * 320} ${190 + Math.sin((i * Math.PI) / 6 + 0.16) * 320}z" fill="${C.goldLight}" opacity=".35"/>`).join('')}
${sparkles(29, 16, 560, 300, C.gold, 12)}
<rect x="190" y="150" width="180" height="120" rx="12" fill="${C.red}"/><rect x="176" y="118" width="208" height="44" rx="10" fill="#E85A5A"/>
<rect x="266" y="118" width="28" height="152" fill="url(#goldGrad)"/>
<path d="M280 118c-20-44-78-40-58-6 10 14 36 6 58 6zM280 118c20-44 78-40 58 6-10 14-36-6-58-6z" fill="url(#goldGrad)"/>
${coin(130, 220, 44)}${coin(440, 210, 52)}${coin(396, 110, 30)}`,
  )
}

export function planGold(): string {
  // The discs shrink from 84 to 62 and are painted largest first, so each stays visible. The
  // arrow's shaft and head share the point (90, 58), which keeps the tip joined.
  return svg(
    180,
    180,
    `<defs>${GOLD_GRADIENT}</defs><circle cx="90" cy="90" r="84" fill="${C.goldPale}"/>
<circle cx="90" cy="90" r="62" fill="url(#goldGrad)"/><circle cx="90" cy="90" r="50" fill="none" stroke="#fff" stroke-width="4" opacity=".7"/>
<path d="M90 58v62M66 82l24-24 24 24" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
${sparkle(150, 36, 12, C.gold)}`,
  )
}
