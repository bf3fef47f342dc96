// Bundles the host into dist/main.js for `npm start`, so a start does not compile TypeScript. Packages stay
// outside the bundle (except our own protocol, which ships as TypeScript); each file keeps the folder it
// reads its data files from.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { build } from 'esbuild'

const root = resolve(import.meta.dirname, '..')
const dependencies = (file) => Object.keys(JSON.parse(readFileSync(file, 'utf8')).dependencies ?? {})
// the protocol's own packages (the TypeScript checker the API document reads types with) stay outside too
const external = [
  ...dependencies(resolve(root, 'package.json')),
  ...dependencies(resolve(root, '..', 'protocol', 'package.json')),
]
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
  external,
  plugins: [sourceFolders],
  logLevel: 'warning',
})
