// Bundles the host into dist/main.js for `npm start`, so a start does not compile TypeScript. Packages stay
// outside the bundle (except our own protocol, which ships as TypeScript); each file keeps the folder it
// reads its data files from.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { build } from 'esbuild'

const root = resolve(import.meta.dirname, '..')
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'))
const external = Object.keys(pkg.dependencies)
  .filter((name) => name !== '@velmora/protocol')
  .flatMap((name) => [name, `${name}/*`])

const sourceFolders = {
  name: 'source-folders',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, (args) => ({
      contents: readFileSync(args.path, 'utf8').replaceAll(
        'import.meta.dirname',
        JSON.stringify(dirname(args.path)),
      ),
      loader: 'ts',
    }))
  },
}

await build({
  entryPoints: [resolve(root, 'src/main.ts')],
  outfile: resolve(root, 'dist/main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: [...external, 'pg'],
  plugins: [sourceFolders],
  logLevel: 'warning',
})
