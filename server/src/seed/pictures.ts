// Photo-like demo pictures drawn from SVG with sharp: a lit gradient scene, a motif per kind of goods,
// and a readable caption band.
import { loadSharp } from '../oss/sharp.ts'

/**
 * Builds each picture as SVG text and has sharp turn it into pixels, JPEG for scenes and PNG for
 * avatars. One random source, made from the seed, runs through a whole scene: it places the lamp
 * first and then the motif shapes, so an added or moved random() call changes everything drawn
 * after it. The shapes point to the metal gradient by id and depend on the definitions pictureSvg
 * writes around them.
 */
export type Motif = 'bars' | 'waves' | 'circuit' | 'produce' | 'gears' | 'blocks' | 'drums' | 'tools'

export interface PictureSpec {
  width: number
  height: number
  /** base hue, 0-359 */
  hue: number
  motif: Motif
  caption: string
  note: string
  /** varies the arrangement */
  seed: number
}

/**
 * Captions and nicknames go into the markup as text, so the five special characters become numeric
 * references; a double quote turns into the one for code 34.
 */
function escapeXml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A small deterministic random source, so seeded pictures look the same on every start. */
function rng(seed: number): () => number {
  // The shift wraps the product to unsigned 32 bits: seed 2 gives 1013904226. A state of 0 would
  // stay 0 through every xor step, so it is replaced by 1.
  let state = (seed * 2654435761) >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    // The xor steps leave a signed number, hence the shift before the modulo. Results run from 0
    // to 0.9999 and never reach 1, which keeps the index into PRODUCE_HUES at 5 or below.
    return ((state >>> 0) % 10_000) / 10_000
  }
}

/** fruit and vegetable colours: reds, oranges, yellows, greens */
const PRODUCE_HUES = [2, 12, 28, 45, 80, 105]

/**
 * Sizes and positions are mostly fractions of width and height, so a motif fits landscape and
 * portrait alike. Later shapes paint over earlier ones.
 */
function motifShapes(spec: PictureSpec, random: () => number): string {
  const { width: w, height: h, hue } = spec
  const shapes: string[] = []
  // The same 0.62 places the top of the floor in pictureSvg; change both together, or drums and
  // blocks no longer stand on the horizon.
  const ground = h * 0.62
  switch (spec.motif) {
    case 'bars':
      for (let i = 0; i < 9; i++) {
        // At a height of 800 the bars are 36 apart and 32 high, which leaves a gap of 4.
        const y = ground - i * (h * 0.045)
        const x = w * 0.1 + random() * w * 0.08
        shapes.push(
          `<rect x="${x}" y="${y}" width="${w * 0.72}" height="${h * 0.04}" rx="${h * 0.02}" fill="url(#metal)" stroke="rgba(0,0,0,.35)"/>`,
        )
      }
      break
    case 'waves':
      for (let i = 0; i < 7; i++) {
        const y = h * 0.18 + i * h * 0.08
        const amp = h * 0.03
        shapes.push(
          `<path d="M0 ${y} C ${w * 0.25} ${y - amp}, ${w * 0.25} ${y + amp}, ${w * 0.5} ${y} S ${w * 0.75} ${y - amp}, ${w} ${y} L ${w} ${y + h * 0.06} L 0 ${y + h * 0.06} Z" fill="hsl(${(hue + i * 25) % 360},60%,${45 + (i % 3) * 10}%)" opacity=".85"/>`,
        )
      }
      break
    case 'circuit':
      shapes.push(
        `<rect x="${w * 0.15}" y="${h * 0.15}" width="${w * 0.7}" height="${h * 0.5}" rx="12" fill="hsl(150,45%,22%)" stroke="hsl(50,70%,60%)" stroke-width="3"/>`,
      )
      for (let i = 0; i < 14; i++) {
        // These ranges keep the chips on the board: x plus the chip width stays below 0.84 of the
        // width, and the board ends at 0.85.
        const x = w * 0.18 + random() * w * 0.6
        const y = h * 0.18 + random() * h * 0.42
        shapes.push(
          `<rect x="${x}" y="${y}" width="${w * 0.06}" height="${h * 0.05}" fill="#222" stroke="#aaa"/>`,
        )
        shapes.push(
          `<line x1="${x}" y1="${y}" x2="${x - w * 0.05}" y2="${y + h * 0.05}" stroke="hsl(45,80%,60%)" stroke-width="2"/>`,
        )
      }
      break
    case 'produce':
      for (let i = 0; i < 16; i++) {
        const r = Math.min(w, h) * (0.05 + random() * 0.05)
        shapes.push(
          `<circle cx="${w * 0.12 + random() * w * 0.76}" cy="${ground - random() * h * 0.3}" r="${r}" fill="hsl(${PRODUCE_HUES[Math.floor(random() * PRODUCE_HUES.length)]},75%,${40 + random() * 20}%)" stroke="rgba(0,0,0,.25)"/>`,
        )
      }
      break
    case 'gears':
      for (let i = 0; i < 3; i++) {
        const r = Math.min(w, h) * (0.12 + i * 0.05)
        const cx = w * (0.28 + i * 0.22)
        const cy = ground - r * 0.8
        // A dash and its gap take 0.48 of the radius together, so each ring shows about 13 teeth
        // whatever its size.
        shapes.push(
          `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="url(#metal)" stroke-width="${r * 0.35}" stroke-dasharray="${r * 0.3} ${r * 0.18}"/>`,
        )
        shapes.push(
          `<circle cx="${cx}" cy="${cy}" r="${r * 0.55}" fill="url(#metal)" stroke="rgba(0,0,0,.4)"/>`,
        )
      }
      break
    case 'blocks':
      for (let row = 0; row < 4; row++) {
        for (let col = 0; col < 6; col++) {
          const bw = w * 0.11
          const bh = h * 0.07
          // Odd rows move half a block sideways like brickwork, and the factor 1.05 leaves a thin
          // joint between blocks.
          shapes.push(
            `<rect x="${w * 0.15 + col * bw * 1.05 + (row % 2) * bw * 0.5}" y="${ground - (row + 1) * bh * 1.05}" width="${bw}" height="${bh}" fill="hsl(${(hue + 10) % 360},35%,${55 - row * 5}%)" stroke="rgba(0,0,0,.3)"/>`,
          )
        }
      }
      break
    case 'drums':
      for (let i = 0; i < 5; i++) {
        const dw = w * 0.12
        const x = w * 0.14 + i * dw * 1.2
        const dh = h * 0.3
        shapes.push(
          `<rect x="${x}" y="${ground - dh}" width="${dw}" height="${dh}" rx="${dw * 0.1}" fill="hsl(${(hue + i * 50) % 360},60%,45%)" stroke="rgba(0,0,0,.35)"/>`,
        )
        shapes.push(
          `<ellipse cx="${x + dw / 2}" cy="${ground - dh}" rx="${dw / 2}" ry="${dw * 0.12}" fill="rgba(255,255,255,.35)"/>`,
        )
      }
      break
    case 'tools':
      for (let i = 0; i < 8; i++) {
        const x = w * 0.12 + random() * w * 0.7
        const y = h * 0.2 + random() * h * 0.35
        // The turn pivots on the tool's own x and y, so the ring stays near its random spot while
        // the handle swings.
        const angle = Math.round(random() * 180)
        shapes.push(
          `<g transform="rotate(${angle} ${x} ${y})"><rect x="${x}" y="${y}" width="${w * 0.2}" height="${h * 0.025}" rx="4" fill="url(#metal)"/><circle cx="${x}" cy="${y + h * 0.012}" r="${h * 0.03}" fill="none" stroke="url(#metal)" stroke-width="${h * 0.015}"/></g>`,
        )
      }
      break
  }
  return shapes.join('')
}

export function pictureSvg(spec: PictureSpec): string {
  const { width: w, height: h, hue } = spec
  const random = rng(spec.seed)
  // the caption sits inside the central square, so the 600×600 list crop keeps it whole
  const side = Math.min(w, h)
  // For 1200×800 the square has side 800 and starts at 200, and the band covers 640 to 800. For
  // 800×1100 it starts at 0 and the band covers 790 to 950.
  const left = (w - side) / 2
  const bandTop = (h + side) / 2 - Math.round(side * 0.2)
  const band = Math.round(side * 0.2)
  // Fits the caption to 90% of the square, taking a character as about one font size wide. With
  // side 800, 15 characters give 48; 4 count as 6 and would give 120, so the band limits them to
  // 67. The minimum of 6 also avoids dividing by zero for an empty caption.
  const titleSize = Math.round(Math.min((side * 0.9) / Math.max(spec.caption.length, 6), band * 0.42))
  const noteSize = Math.round(titleSize * 0.55)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0.3" y2="1">
    <stop offset="0" stop-color="hsl(${hue},45%,78%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},40%,42%)"/>
  </linearGradient>
  <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="hsl(${(hue + 200) % 360},12%,38%)"/><stop offset="1" stop-color="hsl(${(hue + 200) % 360},10%,18%)"/>
  </linearGradient>
  <linearGradient id="metal" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#e8eaec"/><stop offset="0.5" stop-color="#8d949b"/><stop offset="1" stop-color="#4a5056"/>
  </linearGradient>
  <radialGradient id="lamp" cx="${0.2 + random() * 0.6}" cy="0.1" r="0.8">
    <stop offset="0" stop-color="#fff" stop-opacity=".55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
  </radialGradient>
</defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<rect y="${h * 0.62}" width="${w}" height="${h * 0.38}" fill="url(#floor)"/>
${motifShapes(spec, random)}
<rect width="${w}" height="${h}" fill="url(#lamp)"/>
<rect y="${bandTop}" width="${w}" height="${band}" fill="rgba(0,0,0,.5)"/>
<text x="${left + side * 0.05}" y="${bandTop + band * 0.48}" font-family="Noto Sans CJK SC" font-weight="bold" font-size="${titleSize}" fill="#fff">${escapeXml(spec.caption)}</text>
<text x="${left + side * 0.05}" y="${bandTop + band * 0.82}" font-family="Noto Sans CJK SC" font-size="${noteSize}" fill="rgba(255,255,255,.85)">${escapeXml(spec.note)}</text>
</svg>`
}

export async function renderPicture(spec: PictureSpec): Promise<Buffer> {
  const sharp = await loadSharp()
  return sharp(Buffer.from(pictureSvg(spec)))
    .jpeg({ quality: 78 })
    .toBuffer()
}

/** A round avatar with the first character of a nickname. */
export async function renderAvatar(nickname: string, hue: number): Promise<Buffer> {
  // Spreading the nickname splits it by code point, so a first character stored as a surrogate
  // pair stays whole. An empty nickname leaves just the gradient.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,40%)"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<text x="120" y="156" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="bold" font-size="110" fill="#fff">${escapeXml([...nickname][0] ?? '')}</text>
</svg>`
  const sharp = await loadSharp()
  return sharp(Buffer.from(svg)).png().toBuffer()
}
