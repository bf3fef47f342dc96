// Poster backgrounds, home banners, agent banners and the decorative strips printed on posters.
import {
  box,
  C,
  card,
  coin,
  DARK_GRADIENT,
  figure,
  fitSize,
  GLYPH,
  GOLD_GRADIENT,
  lattice,
  linear,
  priceTag,
  sparkle,
  sparkles,
  SERIF,
  svg,
  text,
} from './kit.ts'
import { markBody } from './logo.ts'
import { glyphAt } from './scenes.ts'

/**
 * Both tables below are keyed by this union, so a new theme without colours fails type checking.
 * The inline tests against 'dark' and 'gold' further down are not covered: a new theme would
 * silently take their else branch.
 */
type Theme = 'dark' | 'gold' | 'cream' | 'red'

/**
 * The two ends of the background gradient, in the order poster() and banner() hand them to
 * linear().
 */
const BACK: Record<Theme, [string, string]> = {
  dark: ['#3A3D47', '#1F2126'],
  gold: ['#E2C893', '#B8955A'],
  cream: ['#FFF9EE', '#F1E3C6'],
  red: ['#E25555', '#B82E2E'],
}

/**
 * Lettering colours matched to each background: light on dark and red, dark on gold and cream. The
 * accent colours the kicker outline and the rule under a poster's headline; banner() reads only
 * title and sub.
 */
const INK: Record<Theme, { title: string; sub: string; accent: string }> = {
  dark: { title: '#F4E3BF', sub: '#C9A96E', accent: C.gold },
  gold: { title: C.dark, sub: '#4A3C22', accent: C.dark },
  cream: { title: C.dark, sub: '#8C7A5B', accent: C.gold },
  red: { title: '#FFF3DC', sub: '#FFE1B0', accent: '#FFE1B0' },
}

/**
 * What differs between posters; poster() supplies the layout. Positions across derive from w,
 * while the headline lines have fixed heights from the top, so a taller poster gains its room at
 * the bottom.
 */
interface PosterSpec {
  w: number
  h: number
  theme: Theme
  title: string
  sub: string
  /**
   * Raw SVG markup drawn for a frame 750 units wide, with its middle at x = 375. It may fill with
   * url(#goldGrad), since poster() puts that gradient into the same picture.
   */
  art: string
  /**
   * Passed to sparkles() and used for nothing else in the layout.
   */
  seed: number
  /** a small label above the title */
  kicker?: string
}

/** A poster background: headline at the top, an illustration below; the poster's own texts go beneath it. */
function poster(p: PosterSpec): string {
  const [from, to] = BACK[p.theme]
  const ink = INK[p.theme]
  // Kicker, title, rule and subtitle are all centred on this x: 375 on a 750-wide poster, 345 on a
  // 690-wide one.
  const cx = p.w / 2
  const kicker = p.kicker
    ? `<rect x="${cx - 110}" y="70" width="220" height="46" rx="23" fill="none" stroke="${ink.accent}" stroke-width="2"/>${text(cx, 102, p.kicker, { size: 24, color: ink.sub, anchor: 'middle', spacing: 4 })}`
    : ''
  // Later markup paints over earlier, so the background comes first and the art and logo last. The
  // art is shifted by (w - 750) / 2 and not scaled: at w = 690 that is -30, which brings its
  // middle from 375 to 345, under the headline. The logo's 100-unit box shrinks to 60, and 96 - 60
  // leaves a margin of 36 at the right and bottom.
  return svg(
    p.w,
    p.h,
    `<defs>${linear('pb', from, to)}${GOLD_GRADIENT}${DARK_GRADIENT}</defs>
<rect width="${p.w}" height="${p.h}" fill="url(#pb)"/>
${lattice(p.w, p.h, 80, p.theme === 'dark' ? C.gold : '#fff', p.theme === 'dark' ? 0.06 : 0.14)}
${sparkles(p.seed, 16, p.w, p.h * 0.8, p.theme === 'dark' ? C.gold : '#fff', 14)}
${kicker}
${text(cx, 200, p.title, { size: fitSize(p.title, p.w - 120, 76), color: ink.title, weight: 'bold', anchor: 'middle', family: SERIF, spacing: 6 })}
<rect x="${cx - 150}" y="232" width="300" height="3" fill="${ink.accent}" opacity=".7"/><path d="M${cx} 224l10 10-10 10-10-10z" fill="${ink.accent}"/>
${text(cx, 292, p.sub, { size: 32, color: ink.sub, anchor: 'middle', spacing: 3 })}
<g transform="translate(${(p.w - 750) / 2} 0)">${p.art}</g>
<g transform="translate(${p.w - 96} ${p.h - 96}) scale(.6)" opacity=".9">${markBody()}</g>`,
  )
}

function stall(): string {
  // The ground shadow is drawn first so that the boxes stand on it; the third box follows the
  // lower two, and the tag and coin lie over them all.
  return `<ellipse cx="375" cy="720" rx="280" ry="36" fill="#000" opacity=".18"/>
${box(170, 470, 170)}${box(360, 520, 140, '#E3C48E')}${box(255, 380, 150, '#E8CC98')}
${priceTag(470, 380, 180, '￥9.9')}${coin(190, 400, 42)}`
}

function sourcing(): string {
  // A magnifying glass over two boxes. Its handle starts at (508, 548), the point of the ring at
  // 45 degrees: 430 + 110 × 0.707 is about 508, and 470 + 78 is 548. Moving or resizing the ring
  // means recomputing that start.
  return `<ellipse cx="375" cy="730" rx="260" ry="32" fill="#000" opacity=".14"/>
${box(190, 520, 150)}${box(350, 560, 120, '#E3C48E')}
<circle cx="430" cy="470" r="110" fill="#fff" fill-opacity=".25" stroke="${C.dark}" stroke-width="20"/>
<path d="m508 548 80 80" stroke="${C.dark}" stroke-width="34" stroke-linecap="round"/>
${priceTag(150, 380, 170, '求购', C.dark)}`
}

function cityline(tone: string): string {
  // Pairs of left edge and height. The buildings share a ground line at y = 740, so each top is
  // 740 - h.
  const blocks = [
    [60, 120],
    [130, 220],
    [200, 170],
    [270, 280],
    [360, 210],
    [440, 300],
    [530, 190],
    [600, 240],
  ]
  // Width and opacity cycle with i % 3 through 64, 72, 80 and .55, .70, .85. Each building gets
  // one row of two windows per full 50 units of height, spaced 46 apart: h = 120 gives rows at y =
  // 640 and 686, the lower ending at 706, above the ground. The second window ends at x + 52,
  // inside even the narrowest building.
  return `${blocks
    .map(
      ([x, h], i) =>
        `<rect x="${x}" y="${740 - h}" width="${64 + (i % 3) * 8}" height="${h}" fill="${tone}" opacity="${0.55 + (i % 3) * 0.15}"/>${Array.from({ length: Math.floor(h / 50) }, (_, k) => `<rect x="${x + 14}" y="${740 - h + 20 + k * 46}" width="14" height="20" fill="#FFE9B8" opacity=".7"/><rect x="${x + 38}" y="${740 - h + 20 + k * 46}" width="14" height="20" fill="#FFE9B8" opacity=".45"/>`).join('')}`,
    )
    .join('')}
<circle cx="180" cy="440" r="34" fill="${C.red}"/><path d="M180 500l-26-40h52z" fill="${C.red}"/><circle cx="180" cy="440" r="13" fill="#fff"/>
<circle cx="560" cy="400" r="34" fill="${C.red}"/><path d="M560 460l-26-40h52z" fill="${C.red}"/><circle cx="560" cy="400" r="13" fill="#fff"/>
<path d="M180 470q190-120 380-70" stroke="#fff" stroke-width="4" stroke-dasharray="12 10" fill="none"/>`
}

function priceWar(): string {
  // The diagonal stroke comes after the currency sign, so it strikes the sign out instead of
  // hiding behind it.
  return `<circle cx="375" cy="540" r="190" fill="#fff" opacity=".12"/>
${text(375, 600, '￥', { size: 260, color: '#FFF3DC', anchor: 'middle', weight: 'bold' })}
<path d="M230 420l290 250" stroke="#FFE1B0" stroke-width="18" stroke-linecap="round"/>
${priceTag(470, 640, 200, '直降')}${coin(210, 660, 50)}${coin(560, 430, 36)}`
}

function chats(): string {
  // Each caption is centred by hand in its bubble: the white one spans x 246 to 494, hence 370,
  // and the gold one 266 to 494, hence 380. The second bubble and its caption share one translated
  // group, so they move together.
  return `${figure(200, 560, 52, C.gold)}${figure(560, 470, 52, '#8A8F9C')}
<path d="M270 360h200a24 24 0 0 1 24 24v60a24 24 0 0 1-24 24H330l-50 36v-36h-10a24 24 0 0 1-24-24v-60a24 24 0 0 1 24-24z" fill="#fff"/>
${text(370, 426, '在吗？', { size: 34, color: C.ink, anchor: 'middle' })}
<g transform="translate(50 0)"><path d="M290 640h180a24 24 0 0 1 24 24v60a24 24 0 0 1-24 24H290a24 24 0 0 1-24-24v-60a24 24 0 0 1 24-24zM494 676l40-30v50z" fill="url(#goldGrad)"/>
${text(380, 706, '现货充足', { size: 34, color: C.dark, anchor: 'middle', weight: 'bold' })}</g>`
}

function giftArt(): string {
  // Box, lid, ribbon and bow are all symmetric about x = 375. The ribbon follows the box and lid
  // so that it crosses both, and the two bow loops start from the lid's top edge at y = 420.
  return `<ellipse cx="375" cy="730" rx="230" ry="30" fill="#000" opacity=".12"/>
<rect x="235" y="480" width="280" height="240" rx="14" fill="${C.red}"/><rect x="215" y="420" width="320" height="76" rx="12" fill="#E85A5A"/>
<rect x="355" y="420" width="40" height="300" fill="url(#goldGrad)"/>
<path d="M375 420c-34-80-140-74-104-10 18 26 64 10 104 10zM375 420c34-80 140-74 104 10-18 26-64-10-104-10z" fill="url(#goldGrad)"/>
${coin(160, 620, 46)}${coin(600, 560, 56)}${sparkle(620, 400, 22, '#fff')}`
}

function shopping(): string {
  // Contents are inset 26 units from the card's edge at x = 200. The picture glyph's 315 and 421
  // are the middle of the picture area (375, 481) less half of 120, and the button's caption sits
  // at 467, halfway between 410 and 524.
  return `${card(200, 360, 350, 360, 24)}
<rect x="226" y="386" width="298" height="190" rx="14" fill="#EFE3CC"/>${glyphAt(GLYPH.picture, 315, 421, 120, C.gold, 1.6)}
<rect x="226" y="596" width="220" height="18" rx="9" fill="#E4E4E8"/><rect x="226" y="628" width="160" height="18" rx="9" fill="#E4E4E8"/>
${text(226, 694, '￥1280', { size: 40, color: C.red, weight: 'bold' })}
<rect x="410" y="660" width="114" height="44" rx="22" fill="url(#goldGrad)"/>${text(467, 690, '去看看', { size: 22, color: C.dark, anchor: 'middle', weight: 'bold' })}
${glyphAt(GLYPH.star, 560, 330, 70, '#fff', 1.4, '#fff')}`
}

function invite(): string {
  // The dashed arc runs below the central figure, from x = 250 to 500, and so stays symmetric
  // about 375 like the figures and coins.
  return `${figure(375, 430, 70, C.gold)}${figure(190, 520, 50, '#8A8F9C')}${figure(560, 520, 50, '#B07A52')}
<path d="M250 600q125 80 250 0" stroke="#fff" stroke-width="6" stroke-dasharray="14 12" fill="none"/>
${coin(250, 680, 44)}${coin(375, 700, 54)}${coin(500, 680, 44)}`
}

/**
 * Takes a variant counted from 0, while applyPoster() counts from 1. Odd variants draw a dark
 * megaphone and even ones a white one, which suits the order of themes there: gold and cream fall
 * on 1 and 3, dark and red on 0 and 2. Reordering those themes can leave the megaphone hard to
 * see.
 */
function recruit(variant: number): string {
  const tone = ['#C9A96E', '#8A8F9C', '#B07A52', '#D83C3C'][variant % 4]
  return `<circle cx="375" cy="560" r="200" fill="#fff" opacity=".08"/>
${figure(375, 470, 80, C.gold)}${figure(220, 560, 54, tone)}${figure(530, 560, 54, tone)}
${glyphAt(GLYPH.megaphone, 470, 340, 110, variant % 2 ? C.dark : '#fff', 1.6)}
<rect x="245" y="700" width="260" height="64" rx="32" fill="url(#goldGrad)"/>${text(375, 743, ['招募推广人', '共享好收益', '一起做生意', '开启新事业'][variant % 4], { size: 30, color: C.dark, anchor: 'middle', weight: 'bold' })}`
}

export function sharePoster(n: 1 | 2 | 3 | 4 | 5 | 6): string {
  // Every call builds all six specs, their art included, and then picks one. Omitting w and h from
  // the type keeps an entry from overriding the common size when it is spread below.
  const specs: Record<number, Omit<PosterSpec, 'w' | 'h'>> = {
    1: {
      theme: 'dark',
      title: '特价大卖场',
      sub: '好货低价 天天上新',
      art: stall(),
      seed: 101,
      kicker: 'VELMORA',
    },
    2: { theme: 'gold', title: '找货源上Velmora', sub: '供应求购 一手掌握', art: sourcing(), seed: 102 },
    3: { theme: 'cream', title: '同城供求', sub: '本地好货 快速成交', art: cityline(C.gold2), seed: 103 },
    4: { theme: 'red', title: '打价格战', sub: '同样的货 更好的价', art: priceWar(), seed: 104 },
    5: {
      theme: 'dark',
      title: '在线沟通',
      sub: '看中就聊 生意不等人',
      art: chats(),
      seed: 105,
      kicker: '即时聊天',
    },
    6: { theme: 'gold', title: '发现好物', sub: '邀你一起逛Velmora', art: shopping(), seed: 106 },
  }
  return poster({ w: 750, h: 810, ...specs[n] })
}

export function invitePoster(n: 1 | 2): string {
  return n === 1
    ? poster({
        w: 750,
        h: 810,
        theme: 'dark',
        title: '邀请好友',
        sub: '好友注册 一起赚积分',
        art: invite(),
        seed: 201,
        kicker: '好友同行',
      })
    : poster({
        w: 750,
        h: 810,
        theme: 'gold',
        title: '邀请有礼',
        sub: '好友注册 你得积分',
        art: giftArt(),
        seed: 202,
      })
}

export function applyPoster(n: 1 | 2 | 3 | 4): string {
  // Three parallel lists read at n - 1, so an entry must be added or moved in all of them
  // together. The theme order also has to agree with the megaphone colours in recruit().
  const themes: Theme[] = ['dark', 'gold', 'red', 'cream']
  const titles = ['诚邀推广人', '加入Velmora', '推广赚收益', '成为推广人']
  const subs = ['扫码加入 共享资源', '好货源 好伙伴', '邀请越多 收益越多', '和代理商一起成长']
  return poster({
    w: 690,
    h: 850,
    theme: themes[n - 1],
    title: titles[n - 1],
    sub: subs[n - 1],
    art: recruit(n - 1),
    seed: 300 + n,
  })
}

// ---- banners ---------------------------------------------------------------------------------------

/** The "立即查看" button painted on a banner. */
function viewButton(h: number, theme: Theme): string {
  // Everything scales with the banner's height except the x positions and the width. At h = 300
  // the pill starts at y = 216 and is 39 high, its radius of 19.5 being half of that; the caption
  // is centred at 50 + 150 / 2 = 125. The gold theme swaps to a dark pill, as a gold one would
  // fade into the background.
  return `<rect x="50" y="${h * 0.72}" width="150" height="${h * 0.13}" rx="${h * 0.065}" fill="${theme === 'gold' ? C.dark : 'url(#goldGrad)'}"/>
${text(125, h * 0.72 + h * 0.092, '立即查看', { size: Math.round(h * 0.06), color: theme === 'gold' ? C.goldLight : C.dark, anchor: 'middle', weight: 'bold' })}`
}

/**
 * Text goes on the left and the art on the right. The art is inserted unshifted and unscaled, so
 * callers give coordinates in the full w by h picture; of the shared gradients only the gold one
 * is defined here.
 */
function banner(
  w: number,
  h: number,
  theme: Theme,
  title: string,
  sub: string,
  art: string,
  seed: number,
  button = true,
): string {
  const [from, to] = BACK[theme]
  const ink = INK[theme]
  // without the button the two lines sit in the middle of the height
  const lower = button ? 0 : h * 0.08
  // At 750 × 300 the title's baseline is y = 135 and the subtitle's 186, above the button at 216;
  // without a button both drop by 24, to 159 and 210. The title is fitted to 420 units from x =
  // 48, so art should begin beyond about 468. The sparkles are moved to the right 40 percent,
  // clear of most of the text.
  return svg(
    w,
    h,
    `<defs>${linear('bb', from, to, false)}${GOLD_GRADIENT}</defs>
<rect width="${w}" height="${h}" fill="url(#bb)"/>
${lattice(w, h, 60, theme === 'dark' ? C.gold : '#fff', theme === 'dark' ? 0.07 : 0.14)}
<g transform="translate(${w * 0.6} 0)">${sparkles(seed, 8, w * 0.4, h, theme === 'dark' ? C.gold : '#fff', 10)}</g>
${text(48, h * 0.45 + lower, title, { size: fitSize(title, w * 0.56, h * 0.16), color: ink.title, weight: 'bold', family: SERIF, spacing: 2 })}
${text(50, h * 0.45 + h * 0.17 + lower, sub, { size: Math.round(h * 0.085), color: ink.sub, spacing: 2 })}
${button ? viewButton(h, theme) : ''}
${art}`,
  )
}

export function homeBanner(n: 1 | 2 | 3): string {
  if (n === 1) {
    return banner(
      750,
      300,
      'dark',
      'Velmora 供求平台',
      '找货源 · 发求购 · 谈生意',
      `${box(530, 110, 110)}${box(640, 150, 76, '#E3C48E')}${priceTag(590, 50, 130, '特价')}`,
      401,
    )
  }
  if (n === 2) {
    return banner(
      750,
      300,
      'gold',
      '每日签到领积分',
      '连续签到 天天有礼',
      `${coin(560, 150, 70)}${coin(660, 190, 46)}${coin(480, 210, 36)}`,
      402,
    )
  }
  // Reached for n = 3, the one value the parameter type leaves after the two tests above.
  return banner(
    750,
    300,
    'red',
    '邀请好友 一起打价格战',
    '好友注册 积分奖励',
    `${figure(600, 110, 40, C.gold)}${figure(680, 150, 30, '#FFE1B0')}`,
    403,
  )
}

export function agentBanner(): string {
  return banner(
    750,
    300,
    'dark',
    '成为Velmora代理商',
    '招募推广人 共享平台收益',
    `${glyphAt(GLYPH.medal, 560, 60, 170, C.gold, 1.4)}`,
    404,
    // the application form sits right below it: a button in the picture would promise a tap that does nothing
    false,
  )
}

/** The heading picture of the my-agent screen. */
export function myAgentTitle(): string {
  // Not built with banner(), which starts its lines near the left edge: here both lines and the
  // rule between them are centred on x = 375.
  return svg(
    750,
    200,
    `<defs>${linear('mt', '#3A3D47', '#25272E', false)}${GOLD_GRADIENT}</defs>
<rect width="750" height="200" fill="url(#mt)"/>${lattice(750, 200, 50, C.gold, 0.07)}${sparkles(405, 8, 750, 200, C.gold, 9)}
${text(375, 96, '我的代理商', { size: 54, color: '#F4E3BF', anchor: 'middle', weight: 'bold', family: SERIF, spacing: 8 })}
<rect x="235" y="124" width="280" height="3" fill="${C.gold}" opacity=".7"/>
${text(375, 166, '携手同行 共享资源', { size: 26, color: C.gold, anchor: 'middle', spacing: 4 })}`,
  )
}

/** The background of the promoter-count card; its own texts are drawn over the left part. */
export function promoterCard(): string {
  // The circles and the glyph keep to x = 460 and beyond, which leaves only gradient and lattice
  // behind the card's texts on the left.
  return svg(
    690,
    300,
    `<defs>${linear('pc', '#3A3D47', '#25272E', false)}${GOLD_GRADIENT}</defs>
<rect width="690" height="300" rx="24" fill="url(#pc)"/>${lattice(690, 300, 50, C.gold, 0.06)}
<circle cx="610" cy="40" r="150" fill="${C.gold}" opacity=".1"/><circle cx="640" cy="260" r="110" fill="${C.gold}" opacity=".08"/>
<g opacity=".55">${glyphAt(GLYPH.people, 470, 70, 170, C.gold, 1.2)}</g>`,
  )
}

// ---- strips printed on posters ----------------------------------------------------------------------

/** A gold rule with diamonds, printed under the invitation line (448 × 12 units). */
export function shareStrip(): string {
  // Drawn at twice the printed units, 896 × 24 for 448 × 12. The diamonds sit at x = 24, 120 and
  // so on to 888, centred on y = 12 like the rule, which spans 10 to 14.
  const w = 896
  const h = 24
  let diamonds = ''
  for (let x = 24; x < w; x += 96) diamonds += `<path d="M${x} 3l9 9-9 9-9-9z" fill="${C.gold}"/>`
  return svg(
    w,
    h,
    `<defs>${linear('ss', '#E6D3AC', '#BDA072', false)}</defs><rect y="10" width="${w}" height="4" rx="2" fill="url(#ss)"/>${diamonds}`,
  )
}

/** The slogan strip under the logo of the promoter poster (164 × 16 units). */
export function promoterStrip(): string {
  // Drawn at three times the printed units, 492 × 48 for 164 × 16; a radius of half the height
  // rounds the ends fully.
  return svg(
    492,
    48,
    `<rect width="492" height="48" rx="24" fill="${C.dark}"/>${text(246, 33, '特价大卖场 · 好货低价', { size: 24, color: C.gold, anchor: 'middle', spacing: 4 })}`,
  )
}
