// Deletes what can no longer be used — expired SMS codes, ended sessions, sealed successors past their grace,
// counters of windows that are over, expired binding codes and stand-in grants — once at start and then on a
// timer that never holds the process open.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from './db/schema/index.ts'
import type { Settings } from './settings.ts'
import { purgeCodes } from './auth/sms.ts'
import { purgeSessions } from './auth/tokens.ts'
import { purgeCounters } from './limits/limiter.ts'
import { purgeBindingCodes } from './auth/binding.ts'
import { purgeStandInGrants } from './providers/wechat/stand-in.ts'

export async function purgeExpired(
  db: Kysely<DB>,
  settings: Pick<Settings, 'refreshGraceSec'>,
  now: number,
): Promise<void> {
  await purgeCodes(db, now)
  await purgeSessions(db, settings.refreshGraceSec, now)
  await purgeCounters(db, now)
  await purgeBindingCodes(db, now)
  await purgeStandInGrants(db, now)
}

const housekeepingPlugin: FastifyPluginAsync = async (app: FastifyInstance) => {
  let timer: NodeJS.Timeout | undefined
  let running = false
  const run = async () => {
    if (running) return
    running = true
    try {
      await purgeExpired(app.db, app.settings, app.settings.now())
    } catch (error) {
      // a full disk, say: the next round tries again
      app.log.warn({ err: error }, 'purge of expired rows failed')
    } finally {
      running = false
    }
  }
  app.addHook('onReady', async () => {
    await run()
    if (app.settings.purgeIntervalSec > 0) {
      timer = setInterval(() => void run(), app.settings.purgeIntervalSec * 1000)
      timer.unref()
    }
  })
  app.addHook('onClose', async () => clearInterval(timer))
}

Object.assign(housekeepingPlugin, { [Symbol.for('skip-override')]: true })

export const housekeeping: FastifyPluginAsync = housekeepingPlugin
