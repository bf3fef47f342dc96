// What a first visit loads, and how early: the bundle's first chunks (start-up, the feed, the phone login
// screen, each one file) and the script in index.html that fetches the first screen's files beside start-up.
import { join } from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { catalogue } from '../../protocol/src/catalogue.ts'
import { Code } from '../../protocol/src/envelope.ts'
import { FEED_BANNERS_KEY, SIGNED_IN_KEYS } from '../src/first-screen-keys.ts'

export interface Screens {
  start: string
  feed: string
  login: string
}

export function screensOf(src: string): Screens {
  return {
    start: join(src, 'pages/start/start.vue'),
    feed: join(src, 'pages/index/index.vue'),
    login: join(src, 'pages/login/otherPhoneLogin/otherPhoneLogin.vue'),
  }
}

/** files that only re-export others */
const BARRELS = ['/protocol/src/index.ts']

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null

function staticallyReached(roots: string[], info: ModuleInfoOf): Set<string> {
  const seen = new Set<string>()
  const queue = [...roots]
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    // a barrel's re-exports are not all used: the bundler places each module by those that do use it
    if (BARRELS.some((barrel) => id.endsWith(barrel))) continue
    queue.push(...(info(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * Code-splitting groups for `shell` (start-up and the start screen), `feed` and `login`: a module goes to the
 * shell when start-up needs it or both first screens do, else to its first screen; the rest is split as usual.
 * Left to itself the bundler cuts these into dozens of small shared files, and on a phone each costs a round
 * trip. (Vant must be imported per component for this: its barrel file reaches every component.)
 */
export function firstChunkGroups(src: string, main: string) {
  const screens = screensOf(src)
  const chunks: [name: string, roots: string[]][] = [
    ['shell', [main, screens.start]],
    ['feed', [screens.feed]],
    ['login', [screens.login]],
  ]
  let reach: Map<string, Set<string>> | undefined
  function chunkOf(id: string, info: ModuleInfoOf): string | null {
    reach ??= new Map(chunks.map(([name, roots]) => [name, staticallyReached(roots, info)]))
    const users = chunks.map(([name]) => name).filter((name) => reach!.get(name)!.has(id))
    if (users.length === 0) return null
    return users.includes('shell') || users.length > 1 ? 'shell' : users[0]
  }
  // one group per chunk, the shell first: a group also takes in the modules its own ones import
  return chunks.map(([name], i) => ({
    debugName: name,
    priority: chunks.length - i,
    name: (id: string, ctx: { getModuleInfo: ModuleInfoOf }) =>
      chunkOf(id, (m) => ctx.getModuleInfo(m)) === name ? name : null,
  }))
}

type Bundle = Record<string, Rollup.OutputChunk | Rollup.OutputAsset>

/** The files a module's import fetches beyond those index.html already loads: its chunks and their styles. */
export function screenFiles(bundle: Bundle, screen: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])])
  const page = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId === screen)
  if (!page) throw new Error(`no chunk for ${screen} in the build`)
  const files = new Set<string>()
  const visit = (chunk: Rollup.OutputChunk): void => {
    if (loaded.has(chunk.fileName) || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const next of chunk.imports) visit(byFile.get(next)!)
  }
  visit(page)
  return [...files].map((f) => `/${f}`)
}

/**
 * The script index.html runs before its styles: it preloads the feed's files when the stored session is
 * signed in (with the first banner picture the feed showed last), the phone login screen's otherwise. Without
 * it a screen's files are asked for only once start-up has run. A wrong guess costs a small download.
 * Signed in with no banners remembered (a first visit), it asks `bannerUrl` for them itself, beside start-up,
 * preloads the first picture and keeps the list where the feed looks for the last one: the banner is the
 * first screen's largest picture, and waiting for start-up to ask would put its download behind every script.
 */
export function firstScreenScript(files: { feed: string[]; login: string[] }, bannerUrl = ''): string {
  return `(function () {
  function stored(key) {
    var raw = localStorage.getItem(key);
    try { return raw ? JSON.parse(raw) : ''; } catch (e) { return raw; }
  }
  function preload(href, as) {
    var link = document.createElement('link');
    link.rel = as === 'script' ? 'modulepreload' : 'preload';
    link.as = as;
    if (as === 'image') link.setAttribute('fetchpriority', 'high');
    else link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
  function firstBanner(banners) {
    var banner = Array.isArray(banners) && banners[0] ? banners[0].pic : '';
    return typeof banner === 'string' && /^(https?:\\/\\/|\\/)/.test(banner) ? banner : '';
  }
  try {
    var signedIn = ${JSON.stringify(SIGNED_IN_KEYS)}.every(function (key) { return Boolean(stored(key)); });
    (signedIn ? ${JSON.stringify(files.feed)} : ${JSON.stringify(files.login)}).forEach(function (href) {
      preload(href, href.slice(-4) === '.css' ? 'style' : 'script');
    });
    var key = ${JSON.stringify(FEED_BANNERS_KEY)};
    if (!signedIn) return;
    var remembered = firstBanner(stored(key));
    if (remembered) preload(remembered, 'image');
    else if (${JSON.stringify(Boolean(bannerUrl))} && window.fetch) {
      fetch(${JSON.stringify(bannerUrl)}, { credentials: 'omit' })
        .then(function (response) { return response.json(); })
        .then(function (answer) {
          var banner = answer && answer.code === ${Code.OK} ? firstBanner(answer.data) : '';
          if (!banner) return;
          preload(banner, 'image');
          // the feed's own answer, when it came first, is as new
          if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(answer.data));
        })
        .catch(function () {});
    }
  } catch (e) {}
})()`
}

/**
 * Puts the first-screen script after start-up's own script, so that goes first on the phone's few
 * connections, and start-up's style sheet into the page after it: one request less ahead of the first paint.
 */
export function preloadFirstScreen(src: string): Plugin {
  const screens = screensOf(src)
  let bannerUrl: string = catalogue.getBanner.path
  return {
    name: 'velmora-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      // where the app's API client sends it (settings.apiBase)
      bannerUrl = `${String(config.env.VITE_API_BASE ?? '').trim()}${catalogue.getBanner.path}`
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const script = firstScreenScript(
          { feed: screenFiles(bundle, screens.feed), login: screenFiles(bundle, screens.login) },
          bannerUrl,
        )
        const link = /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/.exec(html)
        const sheet = link && bundle[link[1]]
        if (!link || sheet?.type !== 'asset') throw new Error('index.html has no style sheet of the build')
        const css = String(sheet.source)
        // in the page, a relative url() would resolve against the page instead of assets/
        if (/url\((?!["']?(data:|https?:|\/))/.test(css)) throw new Error(`${link[1]} has a relative url()`)
        return html.replace(link[0], () => `<script>${script}</script>\n    <style>${css}</style>`)
      },
    },
  }
}
