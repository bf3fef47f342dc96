// The feed opened beneath a deep link (a shared post, the version screen) shows no loading indicator of its
// own: nothing on the covering screen would ever close it.
import { expect, test } from 'vitest'
import { render, waitFor } from '@testing-library/vue'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform/index.ts'
import HostOutlet from '@/platform/host/HostOutlet.vue'
import { to, FEED_ROUTE } from '@/router/index.ts'
import { flush, makeFakePlatform } from '../../fakes.ts'

test.each([
  ['alone', false, ['show:数据加载中···']],
  ['covered by a deep link', true, []],
])('the feed %s', async (_case, covered, shown) => {
  const platform = makeFakePlatform({ stored: { token: 't', userTIMInfo: '{}' } })
  installPlatform(platform)
  const pinia = createPinia()
  setActivePinia(pinia)
  platform.nav.relaunch(to(FEED_ROUTE))
  if (covered) platform.nav.push(to('pages/my/us/app/app'))
  const view = render(HostOutlet, { global: { plugins: [pinia] } })
  await waitFor(() =>
    expect(
      view.container.querySelector('.vlm-page[data-route="pages/index/index"][data-loaded]'),
    ).not.toBeNull(),
  )
  await flush()
  expect(platform.ui.loadingLog.filter((l) => l.startsWith('show:'))).toEqual(shown)
})
