// The back key closes an open prompt first; the screen stays until the next back press.
import { beforeAll, expect, test } from 'vitest'
import { closeDialog } from 'vant'
import { screen } from '@testing-library/vue'
import { createWebNav } from '@/platform/host/nav.ts'
import { addRoute } from '@/platform/host/routes.ts'
import { createVantUi } from '@/platform/host/ui.ts'
import { takeBack } from '@/platform/host/back-guard.ts'
import { probeUrl } from '../fakes.ts'

const page = async () => ({ default: { render: () => null } })
addRoute('t/guard-a', {}, page)
addRoute('t/guard-b', {}, page)

// the prompt's code loads on first use: compile it before, so finding the prompt does not wait on that
beforeAll(async () => {
  await import('@/platform/host/vant-ui.ts')
})

test('a back press while the prompt is open cancels the prompt and keeps the screen', async () => {
  window.history.replaceState(null, '', '/')
  const nav = createWebNav({ log: () => {}, window, titleOf: () => 't' })
  nav.relaunch(probeUrl('t/guard-a'))
  nav.push(probeUrl('t/guard-b'))
  const answer = createVantUi().prompt({ title: '审核失败原因', maxlength: 100 })
  await screen.findByText('审核失败原因')
  window.dispatchEvent(new PopStateEvent('popstate', { state: { vlmTrap: false } }))
  expect(await answer).toBeNull()
  expect(nav.stack().map((e) => e.route)).toEqual(['t/guard-a', 't/guard-b'])
  expect(takeBack()).toBe(false)
  window.dispatchEvent(new PopStateEvent('popstate', { state: { vlmTrap: false } }))
  expect(nav.stack().map((e) => e.route)).toEqual(['t/guard-a'])
  closeDialog()
})
