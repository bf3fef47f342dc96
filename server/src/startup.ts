// Start-up of the API host, step by step. A step that fails ends start-up with one plain line naming what
// failed, where, the setting that chose it and the cause — never a stack trace or a silent hang.
import type { FastifyInstance } from 'fastify'
import { build } from './app.ts'
import { databaseFile, isPostgresUrl } from './db/database.ts'
import { seed } from './seed/index.ts'
import type { Drawer } from './seed/drawing.ts'
import { probeWritable, type ProbeFs } from './data-dir.ts'
import { withLocalSecrets } from './secrets.ts'
import { checkOutsideServices } from './providers/check.ts'
import { SettingsError, urlFor, type Settings } from './settings.ts'

export class StartupError extends Error {
  constructor(
    /** what could not be done, "数据目录不可写" */
    readonly what: string,
    /** the folder, file or address concerned */
    readonly place: string,
    /** the settings that name it */
    readonly setting: string,
    override readonly cause: unknown,
  ) {
    super(`${what}: ${place}`)
  }
}

const CAUSES: Record<string, string> = {
  ENOSPC: '磁盘空间不足',
  SQLITE_FULL: '磁盘空间不足',
  EDQUOT: '磁盘配额已用完',
  EACCES: '没有权限',
  EPERM: '没有权限',
  EROFS: '只读文件系统',
  SQLITE_READONLY: '数据库只读',
  SQLITE_CANTOPEN: '数据库文件无法打开',
  ENOTDIR: '路径中有一段不是文件夹',
  ENOTDB: '不是 SQLite 数据库，文件未改动',
  ENOENT: '路径无法创建',
  ETIMEDOUT: '文件系统无响应',
  EADDRINUSE: '端口已被占用',
  EADDRNOTAVAIL: '本机没有这个地址',
}

/** The cause in words, with the system's code and first line so an operator can look it up. */
export function causeText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  const message = (error instanceof Error ? error.message : String(error)).split('\n')[0]
  const known = typeof code === 'string' ? CAUSES[code] : undefined
  return known ? `${known} (${message.startsWith(`${code}`) ? message : `${code}: ${message}`})` : message
}

/** The one line printed when start-up fails. */
export function failureLine(error: unknown): string {
  if (error instanceof SettingsError) return error.message
  if (error instanceof StartupError)
    return `${error.what}: ${error.place} (${error.setting}): ${causeText(error.cause)}`
  return `启动失败: ${causeText(error)}`
}

async function step<T>(what: string, place: string, setting: string, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run()
  } catch (error) {
    throw new StartupError(what, place, setting, error)
  }
}

export interface StartOptions {
  /** files of the write probe; tests hand in failing ones */
  probeFs?: ProbeFs
  /** how the demo pictures are drawn; default: in this process */
  draw?: Drawer
}

/** Checks the data folder, opens and seeds the database and listens; the settings gain the real URL. */
export async function start(settings: Settings, options: StartOptions = {}): Promise<FastifyInstance> {
  const dir = settings.dataDir
  await step('外部服务设置有误', 'SMS, push', 'VLM_SMS_PROVIDER, VLM_PUSH_PROVIDER, VLM_VAPID_*', () =>
    checkOutsideServices(settings),
  )
  await step('数据目录不可写', dir, 'VLM_DATA_DIR', () => probeWritable(dir, options.probeFs))
  const ready = await step('数据目录不可写', dir, 'VLM_DATA_DIR', () => withLocalSecrets(settings))
  const file = databaseFile(dir, settings.dbFile)
  const where = isPostgresUrl(file) ? file.replace(/\/\/[^@/]*@/, '//') : file
  const app = await step('数据库无法打开', where, settings.dbFile ? 'VLM_DB' : 'VLM_DATA_DIR', () =>
    build(ready),
  )
  try {
    await step(
      '初始数据无法写入',
      dir,
      settings.demoSeed ? 'VLM_DATA_DIR, VLM_DEMO_SEED' : 'VLM_DATA_DIR',
      () => seed(app.db, app.objects, ready, options.draw),
    )
    await step('端口无法监听', `${settings.host}:${settings.port}`, 'VLM_HOST, VLM_PORT', () =>
      app.listen({ port: settings.port, host: settings.host }),
    )
  } catch (error) {
    await app.close().catch(() => undefined)
    throw error
  }
  // with port 0 the system picked the port: picture URLs must carry the real one
  const address = app.server.address()
  if (settings.port === 0 && !process.env.VLM_PUBLIC_URL && typeof address === 'object' && address) {
    ready.publicUrl = urlFor(settings.host, address.port)
  }
  return app
}
