// The routes whose screen file exists, as a plain list: start-up answers "is this screen built?" without the
// loaders of every screen, which come in a file of their own on the first visit to one of them.
import { readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const ID = 'virtual:built-screens'

/** 'pages/…/name' for every .vue file under pages/ */
export function builtScreens(src: string): string[] {
  const pages = join(src, 'pages')
  return readdirSync(pages, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.vue'))
    .map((file) => relative(src, join(pages, file)).split(sep).join('/').slice(0, -'.vue'.length))
    .sort()
}

export function builtScreensPlugin(src: string): Plugin {
  const resolved = `\0${ID}`
  return {
    name: 'velmora-built-screens',
    resolveId: (id) => (id === ID ? resolved : null),
    load: (id) => (id === resolved ? `export default ${JSON.stringify(builtScreens(src))}` : null),
    configureServer(server) {
      // a screen added or removed while developing
      const changed = (file: string) => {
        if (!file.startsWith(join(src, 'pages')) || !file.endsWith('.vue')) return
        const mod = server.moduleGraph.getModuleById(resolved)
        if (mod) server.moduleGraph.invalidateModule(mod)
      }
      server.watcher.on('add', changed).on('unlink', changed)
    },
  }
}
