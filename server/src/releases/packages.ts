// Stand-in packages behind the configured package paths of this host. A package is a header line the
// app's installer stand-in reads ("VLMPKG1 " + JSON with the version it installs) and filler bytes, sent in
// paced chunks so a download shows its progress as a real one of a few megabytes would.
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { listReleases } from './repository.ts'
import { compareVersions, parseVersion } from './version.ts'

export const PACKAGE_MAGIC = 'VLMPKG1 '
const PACKAGE_BYTES = 1_536_000
const CHUNKS = 24
const CHUNK_PAUSE_MS = 40

/** The header of the package at a path: the newest release that names it gives the version. */
export async function packageHeader(app: FastifyInstance, path: string): Promise<string> {
  const releases = (await listReleases(app.db)).filter(
    (r) => r.apkUrl === path || r.apkUrl === `${app.settings.publicUrl}${path}`,
  )
  let version = ''
  for (const r of releases) {
    const v = parseVersion(r.version)
    if (v && (version === '' || compareVersions(v, parseVersion(version)!) >= 0)) version = r.version
  }
  const kind = path.endsWith('.wgt') ? 'wgt' : 'apk'
  return `${PACKAGE_MAGIC}${JSON.stringify({ kind, version })}\n`
}

function pacedBody(header: string): Readable {
  const head = Buffer.from(header)
  const total = Math.max(PACKAGE_BYTES, head.length)
  const chunk = Math.ceil((total - head.length) / CHUNKS)
  let sent = 0
  let first = true
  return new Readable({
    read() {
      const next = () => {
        if (first) {
          first = false
          this.push(head)
          return
        }
        const size = Math.min(chunk, total - head.length - sent)
        if (size <= 0) return void this.push(null)
        sent += size
        this.push(Buffer.alloc(size, 0x2e))
      }
      if (first) next()
      else setTimeout(next, CHUNK_PAUSE_MS)
    },
  })
}

/** Serves every configured package that lies on this host (entries that are paths). */
export function packageRoutes(app: FastifyInstance): void {
  for (const path of app.settings.releasePackages.filter((p) => p.startsWith('/'))) {
    app.get(path, async (_request, reply) => {
      const header = await packageHeader(app, path)
      return reply
        .header('content-type', 'application/octet-stream')
        .header('content-length', String(Math.max(PACKAGE_BYTES, Buffer.byteLength(header))))
        .header('cache-control', 'no-store')
        .header('access-control-allow-origin', '*')
        .send(pacedBody(header))
    })
  }
}
