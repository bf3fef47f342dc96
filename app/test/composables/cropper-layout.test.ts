// The cropper's geometry: the three worked pictures on a 375 × 667 window, the stage on notched phones,
// the frame's clamps and the export rectangle.
import { describe, expect, test } from 'vitest'
import { exportRect, fitPicture, moveFrame, stageMetrics, type Insets } from '@/composables/cropper-layout.ts'

/**
 * The stage is the window less a 50 px bar: 375 wide and 667 − 50 = 617 high, with no notch inset
 * for this model.
 */
const stage = stageMetrics({ windowWidth: 375, windowHeight: 667, model: 'M2012K11AC' })

describe('fitting the picture', () => {
  // The picture is scaled to fit the stage and centred; the insets cut a frame of about 250 out of
  // it, or of its shorter side if that is less. For 400 × 300 the height is 375 × 300 / 400 =
  // 281.25, the top (617 − 281.25) / 2 ≈ 168, and the side insets (375 − 250) / 2 ≈ 63.
  test.each([
    [
      '400 × 300 photograph',
      400,
      300,
      { g: 375, h: 281.25, cropperL: 0, cropperT: 168, cutL: 63, cutR: 63, cutT: 16, cutB: 16 },
    ],
    [
      '400 × 100 panorama',
      400,
      100,
      { g: 375, h: 93.75, cropperL: 0, cropperT: 262, cutL: 141, cutR: 141, cutT: 0, cutB: 0 },
    ],
    [
      '100 × 300 strip',
      100,
      300,
      { g: 617 / 3, h: 617, cropperL: 85, cropperT: 0, cutL: 0, cutR: 0, cutT: 206, cutB: 206 },
    ],
  ])('%s', (_name, width, height, want) => {
    const fit = fitPicture(stage, width, height)
    // Compared with a tolerance because 617 / 3 has no exact floating-point value.
    for (const [key, value] of Object.entries(want))
      expect(fit[key as keyof typeof fit]).toBeCloseTo(value, 6)
  })

  test('the frames of the worked pictures', () => {
    const frame = (w: number, h: number) => {
      const f = fitPicture(stage, w, h)
      // The frame is what the insets leave over. Since they are whole pixels, it is not quite
      // square: 375 − 126 = 249 wide, but 281.25 − 32 = 249.25 high.
      return [f.g - f.cutL - f.cutR, f.h - f.cutT - f.cutB]
    }
    expect(frame(400, 300)).toEqual([249, 249.25])
    expect(frame(400, 100)).toEqual([93, 93.75])
    const [w, h] = frame(100, 300)
    expect(w).toBeCloseTo(205.667, 3)
    expect(h).toBe(205)
  })

  // Notched iPhones lose 30 px more at the bottom, so H is 812 − 50 − 30 = 732 there and 762 on
  // the iPhone 8.
  test.each([
    ['iPhone X', 30],
    ['iPhone 11 Pro', 30],
    ['iPhone 8', 0],
  ])('model %s takes %i px off the stage', (model, inset) => {
    const s = stageMetrics({ windowWidth: 375, windowHeight: 812, model })
    expect(s).toMatchObject({ bottomInset: inset, W: 375, H: 812 - 50 - inset })
  })

  // These stages are too low for a frame of 250. Taking 250 from a smaller side would give insets
  // below zero, and so a frame reaching outside the picture.
  test('a stage lower than the frame gives no negative insets', () => {
    const low = stageMetrics({ windowWidth: 600, windowHeight: 250, model: '' }) // H = 200
    const fit = fitPicture(low, 300, 400) // taller than the stage: g = 150 < 250
    expect(Math.min(fit.cutL, fit.cutR, fit.cutT, fit.cutB)).toBeGreaterThanOrEqual(0)
    const square = fitPicture(low, 2000, 1000) // g = 400, h = 200: the frame is 200 × 200
    expect(square).toMatchObject({ cutL: 100, cutR: 100, cutT: 0, cutB: 0 })
    const wide = stageMetrics({ windowWidth: 812, windowHeight: 280, model: '' }) // H = 230, landscape
    const tall = fitPicture(wide, 300, 290) // g ≈ 237.9 → frame g; a 400-wide picture would be 317 wide
    expect(tall.cutT).toBe(0)
    const wider = fitPicture(wide, 400, 290) // g ≈ 317 ≥ 250 but h = 230 < 250
    expect(wider.cutT).toBe(0)
    expect(wider.cutL).toBeGreaterThanOrEqual(0)
  })
})

describe('sliding the frame', () => {
  // Moving the frame must not resize it, so cutL + cutR stays 126 and cutT + cutB stays 32 in
  // every result below.
  const start: Insets = { cutL: 63, cutR: 63, cutT: 16, cutB: 16 }
  const at = (x: number, y: number) => ({ x, y })

  // A move adds the distance to one inset and takes it from the opposite one: 20 to the right
  // turns 63 and 63 into 83 and 43. Each axis stops on its own between 0 and its sum, so 500 to
  // the right ends at 126 and 0.
  test.each([
    ['right by 20', at(100, 100), at(120, 100), { cutL: 83, cutR: 43, cutT: 16, cutB: 16 }],
    ['left by 20', at(100, 100), at(80, 100), { cutL: 43, cutR: 83, cutT: 16, cutB: 16 }],
    ['up by 10', at(100, 100), at(100, 90), { cutL: 63, cutR: 63, cutT: 6, cutB: 26 }],
    ['far left stops at the edge', at(100, 100), at(-400, 100), { cutL: 0, cutR: 126, cutT: 16, cutB: 16 }],
    ['far right stops at the edge', at(100, 100), at(600, 100), { cutL: 126, cutR: 0, cutT: 16, cutB: 16 }],
    ['far up and right: both clamp', at(100, 100), at(600, -300), { cutL: 126, cutR: 0, cutT: 0, cutB: 32 }],
    ['far down, a little left', at(100, 100), at(95, 400), { cutL: 58, cutR: 68, cutT: 32, cutB: 0 }],
  ])('%s', (_name, last, now, want) => {
    expect(moveFrame(start, last, now)).toEqual(want)
  })

  test('against an edge further pushing does nothing, the other axis still moves', () => {
    // The frame now lies at the left edge with cutL 0 and cutR 126, the starting point for both
    // pushes below.
    const atLeft = moveFrame(start, at(0, 0), at(-500, 0))
    expect(moveFrame(atLeft, at(0, 0), at(-30, 0))).toEqual(atLeft)
    expect(moveFrame(atLeft, at(0, 0), at(-30, 5))).toEqual({ ...atLeft, cutT: 21, cutB: 11 })
  })

  test('a frame as high as the picture cannot move vertically', () => {
    const pano = fitPicture(stage, 400, 100)
    // Both vertical insets of the panorama are 0, so the 40 down has no room, while the 10 to the
    // right still takes cutL from 141 to 151.
    const moved = moveFrame(pano, at(0, 0), at(10, 40))
    expect([moved.cutT, moved.cutB]).toEqual([0, 0])
    expect(moved.cutL).toBe(151)
  })
})

test('the export rectangle is the framed part of the displayed picture', () => {
  const fit = fitPicture(stage, 400, 300)
  // The move turns the insets 63, 63, 16, 16 into 83, 43, 21, 11.
  const moved = moveFrame(fit, { x: 0, y: 0 }, { x: 20, y: 5 })
  // The corner is cutL and cutT; the size is 375 − 83 − 43 = 249 by 281.25 − 21 − 11 = 249.25.
  // These are pixels of the picture as displayed, not of the 400 × 300 original.
  expect(exportRect(fit, moved)).toEqual({ x: 83, y: 21, width: 249, height: 249.25 })
})
