// The avatar cropper's geometry: the stage from the window, the picture fitted into it with a square frame
// centred on it, the frame slid by a finger or a mouse and kept on the picture, and the rectangle to export.
import type { SystemInfo } from '@/platform/index.ts'

export const FRAME_SIDE = 250
export const BAR_HEIGHT = 50
export const MOVE_FACTOR = 1

export interface StageMetrics {
  bottomInset: number
  /** stage width and height; aspect = W / H */
  W: number
  H: number
  aspect: number
}

export function stageMetrics(info: Pick<SystemInfo, 'windowWidth' | 'windowHeight' | 'model'>): StageMetrics {
  const bottomInset = /iPhone X|iPhone 11/.test(info.model) ? 30 : 0
  const W = info.windowWidth
  const H = info.windowHeight - BAR_HEIGHT - bottomInset
  return { bottomInset, W, H, aspect: W / H }
}

export interface Insets {
  cutL: number
  cutT: number
  cutR: number
  cutB: number
}

export interface Fitted extends Insets {
  /** displayed picture size: the image box and the export canvas */
  g: number
  h: number
  cropperL: number
  cropperT: number
}

/** Fits a width × height picture into the stage and centres the frame on it. */
export function fitPicture(stage: StageMetrics, width: number, height: number): Fitted {
  const { W, H, aspect } = stage
  const p = width / height
  // the frame is square: fw = fh = side
  let side = FRAME_SIDE
  let g: number
  let h: number
  if (aspect <= p) {
    g = W
    h = W / p
    if (h < FRAME_SIDE || g < FRAME_SIDE) side = p > 1 ? h : g
  } else {
    g = H * p
    h = H
    if (g < FRAME_SIDE) side = g
  }
  // a stage lower (or narrower) than the frame: the frame never reaches past the picture
  side = Math.min(side, g, h)
  const half = (room: number) => Math.max(0, Math.ceil(room / 2))
  return {
    g,
    h,
    cutL: half(g - side),
    cutR: half(g - side),
    cutT: half(h - side),
    cutB: half(h - side),
    cropperL: half(W - g),
    cropperT: half(H - h),
  }
}

/**
 * Slides the frame by a pointer that went from `last` to `now` (pointer coordinates). The frame stops at the
 * picture's edges; each axis is clamped on its own.
 */
export function moveFrame(
  insets: Insets,
  last: { x: number; y: number },
  now: { x: number; y: number },
): Insets {
  let dx = (last.x - now.x) * MOVE_FACTOR
  let dy = (last.y - now.y) * MOVE_FACTOR
  if (dx > 0) {
    if (insets.cutL - dx < 0) dx = insets.cutL
  } else if (insets.cutR + dx < 0) dx = -insets.cutR
  if (dy > 0) {
    if (insets.cutT - dy < 0) dy = insets.cutT
  } else if (insets.cutB + dy < 0) dy = -insets.cutB
  return {
    cutL: insets.cutL - dx,
    cutR: insets.cutR + dx,
    cutT: insets.cutT - dy,
    cutB: insets.cutB + dy,
  }
}

/** The framed rectangle of the picture drawn at g × h (the image box has that size). */
export function exportRect(fit: Pick<Fitted, 'g' | 'h'>, insets: Insets) {
  const cropperW = fit.g
  const cropperH = fit.h
  return {
    x: (insets.cutL / cropperW) * fit.g,
    y: (insets.cutT / cropperH) * fit.h,
    width: ((cropperW - insets.cutL - insets.cutR) / cropperW) * fit.g,
    height: ((cropperH - insets.cutT - insets.cutB) / cropperH) * fit.h,
  }
}
