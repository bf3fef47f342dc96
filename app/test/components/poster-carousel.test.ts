// The poster carousel: a sideways drag moves one poster and wraps at both ends; a short drag stays.
import { describe, expect, test } from 'vitest'
import { fireEvent, render } from '@testing-library/vue'
import { h } from 'vue'
import { installPlatform } from '@/platform/index.ts'
import PosterCarousel from '@/components/poster/PosterCarousel.vue'
import { makeFakePlatform } from '../fakes.ts'

/**
 * A negative dx is a drag to the left, which moves on to the next poster; a positive one goes
 * back.
 */
async function dragBy(el: Element, dx: number): Promise<void> {
  // All three pointer events carry the same pointerId, so they read as one finger's drag.
  await fireEvent.pointerDown(el, { clientX: 200, pointerId: 1 })
  await fireEvent.pointerMove(el, { clientX: 200 + dx, pointerId: 1 })
  await fireEvent.pointerUp(el, { clientX: 200 + dx, pointerId: 1 })
  // The end of the slide is fired by hand, so the test waits for no animation and the next drag
  // starts from a settled track.
  await fireEvent.transitionEnd(el.querySelector('.poster-carousel__track')!)
}

describe('poster carousel', () => {
  // With three posters and a start at 0, three left drags report 1, 2 and then 0 again, and one
  // right drag from 0 reports 2. A drag of 10 px must report nothing at all.
  test.each([
    ['three to the left wrap to the first', [-120, -120, -120], [1, 2, 0]],
    ['one to the right wraps to the last', [120], [2]],
    ['a short drag changes nothing', [-10], []],
  ])('%s', async (_case, drags, changes) => {
    installPlatform(makeFakePlatform())
    const seen: number[] = []
    const view = render(PosterCarousel, {
      props: { count: 3, onChange: (i: number) => seen.push(i) },
      slots: { default: ({ index }: { index: number }) => h('p', `poster ${index}`) },
    })
    const root = view.container.querySelector('.poster-carousel')!
    for (const dx of drags) await dragBy(root, dx)
    expect(seen).toEqual(changes)
    const active = view.container.querySelector('.poster-carousel__slide--active')!
    // With no change reported the first poster is still the active one, hence the fallback to 0.
    expect(active.textContent).toBe(`poster ${changes.at(-1) ?? 0}`)
  })
})
