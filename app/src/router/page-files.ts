// The loaders of every screen, for those that do not come with start-up (router/index.ts): this file is
// fetched on the first visit to one of them.
import type { PageModule } from '@/platform/host/routes.ts'

export const pageFiles: Partial<Record<string, () => Promise<PageModule>>> = import.meta.glob<PageModule>(
  '../pages/**/*.vue',
)
