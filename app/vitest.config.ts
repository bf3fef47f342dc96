// Unit and screen tests of the app: a browser-like DOM, the same aliases and plugins as the build.
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      environment: 'happy-dom',
      include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
      setupFiles: ['./test/setup.ts'],
      // Vant's style entries import .css files: let Vite handle them instead of Node
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
