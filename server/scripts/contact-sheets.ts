// Writes two contact sheets for looking over the artwork: every asset-host picture with its name and size,
// and every chat emoji with its number and code. Usage: node --import tsx server/scripts/contact-sheets.ts [dir]
import { mkdir, writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import sharp, { type OverlayOptions } from 'sharp'
import { PICTURES, APP_STATIC, type Picture } from '../assets/catalogue.ts'
import { EMOJI, emojiFileName } from '../assets/emoji.ts'
import { esc } from '../assets/art/kit.ts'
import { renderEmoji, renderPicture } from '../src/assets/render.ts'

/**
 * One picture of a sheet: its PNG bytes and the label lines under it. sheet() draws the first line
 * larger and darker as the heading. Baselines sit 18 px below the picture and 17 px apart, so two
 * lines reach 35 px and fit the label heights of 44 and 40 used below; a third would need a larger
 * labelH.
 */
interface Cell {
  png: Buffer
  lines: string[]
}

/** Cells on a checked ground (so white and dark art both show), a label under each. */
async function sheet(
  cells: Cell[],
  columns: number,
  cellW: number,
  cellH: number,
  labelH: number,
  title: string,
): Promise<Buffer> {
  const pad = 12
  const head = 56
  const rows = Math.ceil(cells.length / columns)
  const width = columns * (cellW + pad) + pad
  const height = head + rows * (cellH + labelH + pad) + pad
  let background = `<rect width="${width}" height="${height}" fill="#fff"/>
<defs><pattern id="chk" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#B9BBC2"/><rect width="8" height="8" fill="#CFD1D6"/><rect x="8" y="8" width="8" height="8" fill="#CFD1D6"/></pattern></defs>
<text x="${pad}" y="38" font-family="Noto Sans CJK SC" font-size="26" font-weight="bold" fill="#25272E">${esc(title)}</text>`
  const overlays: OverlayOptions[] = []
  for (const [i, cell] of cells.entries()) {
    // Cells fill row by row. With 10 columns of 180 px and labels of 44 px, cell 13 is column 3 of
    // row 1: x = 12 + 3 × 192 = 588, y = 56 + 236 = 292.
    const x = pad + (i % columns) * (cellW + pad)
    const y = head + Math.floor(i / columns) * (cellH + labelH + pad)
    background += `<rect x="${x}" y="${y}" width="${cellW}" height="${cellH}" fill="url(#chk)"/>`
    cell.lines.forEach((line, k) => {
      background += `<text x="${x + cellW / 2}" y="${y + cellH + 18 + k * 17}" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="${k === 0 ? 15 : 12}" fill="${k === 0 ? '#25272E' : '#777'}">${esc(line)}</text>`
    })
    // The 8 px taken off leave at least 4 px of checks on each side. Small art keeps its own size
    // instead of being blown up, so its true sharpness shows.
    const thumb = await sharp(cell.png)
      .resize(cellW - 8, cellH - 8, { fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer()
    // Fitting inside the box keeps the proportions, so the final size is known only from the
    // encoded result; centring needs it.
    const meta = await sharp(thumb).metadata()
    overlays.push({
      input: thumb,
      left: x + Math.round((cellW - (meta.width ?? 0)) / 2),
      top: y + Math.round((cellH - (meta.height ?? 0)) / 2),
    })
  }
  // The ground and labels are a single SVG, parsed as XML, which is why titles and lines go
  // through esc() first. The thumbnails are laid over it in one pass.
  const base = sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${background}</svg>`,
    ),
  )
  return base.composite(overlays).png().toBuffer()
}

async function pictureCell(picture: Picture, note = ''): Promise<Cell> {
  return {
    png: await renderPicture(picture),
    lines: [picture.name, `${picture.width}×${picture.height}${note}`],
  }
}

const out = resolve(process.argv[2] ?? resolve(import.meta.dirname, '../../sheets'))
await mkdir(out, { recursive: true })

const assetCells = await Promise.all([
  ...PICTURES.map((p) => pictureCell(p)),
  ...APP_STATIC.map((p) => pictureCell(p, ' (app static)')),
])
await writeFile(
  resolve(out, 'assets.png'),
  await sheet(assetCells, 10, 180, 180, 44, `Velmora asset host: ${PICTURES.length} pictures + app static`),
)

/**
 * The index is both the number printed and the one emojiFileName() receives, so the order of EMOJI
 * matters. Promise.all keeps that order whichever rendering finishes first.
 */
const emojiCells = await Promise.all(
  EMOJI.map(async (entry, i) => ({
    png: await renderEmoji(entry),
    lines: [`${i} ${entry.code}`, emojiFileName(i)],
  })),
)
await writeFile(
  resolve(out, 'emoji.png'),
  await sheet(emojiCells, 12, 118, 84, 40, `Chat emoji: ${EMOJI.length} pictures`),
)
console.log(`contact sheets written to ${out}`)
