// Bundles the host into dist/main.js (or the folder given) for `npm start`, so a start does not compile
// TypeScript. Packages stay outside the bundle (except our own protocol, which ships as TypeScript, and a few
// of pure JavaScript); each file keeps the folder it reads its data files from.
import { readFileSync, rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { build } from 'esbuild'

const root = resolve(import.meta.dirname, '..')
// another folder for a test's own build; it must lie inside the repository so the packages resolve
const outdir = resolve(process.argv[2] ?? resolve(root, 'dist'))
// pure JavaScript of many small modules: one bundled file loads faster than hundreds of module files
const BUNDLED = new Set(['@velmora/protocol', 'kysely'])
const dependencies = (folder) =>
  Object.keys(JSON.parse(readFileSync(resolve(folder, 'package.json'), 'utf8')).dependencies ?? {})
// nor the protocol's own packages (the TypeScript checker of the API document)
const external = [...dependencies(root), ...dependencies(resolve(root, '../protocol'))]
  .filter((name) => !BUNDLED.has(name))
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

// chunk names carry a hash: old ones would pile up
rmSync(outdir, { recursive: true, force: true })
await build({
  entryPoints: [resolve(root, 'src/main.ts')],
  outdir,
  // what is imported on first use (the API document, picture work) stays out of the start
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  plugins: [sourceFolders],
  logLevel: 'warning',
})
