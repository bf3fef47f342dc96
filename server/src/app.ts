// Builds the API host: one Fastify instance with the database, the object store and every domain plugin.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import websocket from '@fastify/websocket'
import { join } from 'node:path'
import { Code, fail, IM_LIMITS } from '@velmora/protocol'
import './http/context.ts'
import { objectsFolder, type Settings } from './settings.ts'
import { SECRET_NAMES } from './secrets.ts'
import { connectDatabase, databaseFile, migrate } from './db/database.ts'
import { loggerOptions, RequestLog } from './http/logging.ts'
import { storageFailure } from './http/storage-failure.ts'
import { fileStore, memoryStore, type ObjectStore } from './oss/store.ts'
import { guard } from './auth/guard.ts'
import { smsSender } from './providers/sms/index.ts'
import { authPlugin } from './auth/routes.ts'
import { decorateSignInProviders, socialSignInPlugin } from './auth/social-routes.ts'
import { accountPlugin } from './account/routes.ts'
import { memberRecords } from './account/repository.ts'
import { decorateSignUp } from './auth/sign-up.ts'
import { appInfoPlugin } from './app-info/routes.ts'
import { officialAccountPlugin } from './official-account/routes.ts'
import { friendsPlugin } from './friends/routes.ts'
import { pointsPlugin } from './points/routes.ts'
import { agentsPlugin } from './agents/routes.ts'
import { promoterPagePlugin } from './agents/promoter-page.ts'
import { postsPlugin } from './posts/routes.ts'
import { referencePlugin } from './reference/routes.ts'
import { ossPlugin } from './oss/routes.ts'
import { sealPlainIdCards } from './account/id-seal.ts'
import { createStorage } from './providers/storage/index.ts'
import { releasesPlugin } from './releases/routes.ts'
import { reportsPlugin } from './reports/routes.ts'
import { sharesPlugin } from './shares/routes.ts'
import { appDistPlugin } from './http/app-dist.ts'
import { imService, type ImFlow } from './im/service.ts'
import { socketError } from './im/guards.ts'
import { imRoutesPlugin } from './im/routes.ts'
import { webPushPlugin } from './web-push/routes.ts'
import { memberPostsPlugin } from './posts/member-posts.ts'
import { assetsPlugin } from './assets/index.ts'
import { docsPlugin } from './docs/routes.ts'
import { housekeeping } from './housekeeping.ts'
import { healthPlugin } from './health.ts'
import { closeSockets } from './shutdown.ts'

/**
 * Assembles the host in a fixed order: secrets are checked, the database is opened and migrated,
 * Fastify is created and given its shared services, then error handling, the guard and the domain
 * plugins are added. Plugins read settings, db and other services from the instance, so
 * decorations must come before the registrations that use them. The options let a caller swap
 * stores, log output and IM limits. The returned instance is not yet listening, and closing it
 * also closes the database.
 */
export interface BuildOptions {
  /** defaults: on disk under dataDir, or in memory with an in-memory database */
  objects?: ObjectStore
  imageCache?: ObjectStore
  /** where log lines go instead of stdout */
  logStream?: { write(line: string): void }
  /** IM flow limits other than the defaults */
  imFlow?: Partial<ImFlow>
}

export async function build(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // an empty key would sign what anyone can forge
  const unset = SECRET_NAMES.filter((name) => !settings[name])
  // All unset names are reported together, and before the database is opened, so a misconfigured
  // start touches no data.
  if (unset.length > 0)
    throw new Error(`${unset.join(', ')} must be set (withLocalSecrets fills them for a data folder)`)
  const file = databaseFile(settings.dataDir, settings.dbFile)
  // The default stores follow the database: with in-memory rows they stay in memory too, so
  // objects on disk don't outlive the rows that refer to them.
  const inMemory = file === ':memory:'
  const database = await connectDatabase(file)
  // sealing old rows is a data step rather than a migration: it needs the deployment's seal key, which
  // migrations never see
  const sealedIdCards = await migrate(database.db)
    .then(() => sealPlainIdCards(database.db, settings.idSealKey))
    .catch(async (error: unknown) => {
      // No Fastify instance exists yet to close the database on shutdown, so a failed migration or
      // sealing must release it here before startup fails.
      await database.close()
      throw error
    })

  // An empty proxy list becomes false, so forwarded headers are ignored and the client address is
  // that of the socket. Bodies may hold 1024 × 1024 = 1,048,576 bytes; a larger one is rejected
  // with 413, which the error handler below keeps as its status.
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    logController: new RequestLog(),
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    bodyLimit: 1024 * 1024,
  })
  app.decorate('settings', settings)
  // Sealing ran before the logger existed, so its count is reported only now, and only when rows
  // were changed.
  if (sealedIdCards > 0) app.log.info({ sealedIdCards }, 'ID numbers filed before sealing are now sealed')
  app.decorate('db', database.db)
  app.decorate('tableWrites', database.writes)
  const storage = await createStorage(settings, app.log, {
    objects: options.objects ?? (inMemory ? memoryStore() : fileStore(objectsFolder(settings))),
  })
  app.decorate('storage', storage)
  // Taken from the storage that was created, not from the store passed in, so plugins use
  // whichever one createStorage settled on.
  app.decorate('objects', storage.objects)
  app.decorate(
    'imageCache',
    options.imageCache ?? (inMemory ? memoryStore() : fileStore(join(settings.dataDir, 'cache'))),
  )
  try {
    app.decorate('sms', await smsSender(settings, app.log))
  } catch (error) {
    // The onClose hook is added only further down, so a failure here has to close the database
    // itself.
    await database.close()
    throw error
  }
  decorateSignInProviders(app)
  decorateSignUp(app, memberRecords)
  // Each request starts with no member; the guard fills this in once an access token checks out,
  // so null means signed out.
  app.decorateRequest('memberId', null)
  // From here on the instance owns the database, and callers release it by closing the app.
  app.addHook('onClose', async () => database.close())

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error without a status, such as a plain thrown Error, counts as 500.
    const status = error.statusCode ?? 500
    const passing = storageFailure(error)
    // Tested before the status, otherwise a passing storage failure would be answered as a general
    // 500. The client is told to retry after 5 seconds.
    if (passing) {
      request.log.warn({ code: error.code }, 'storage unavailable')
      return reply.status(503).header('retry-after', '5').send(fail(Code.SERVER_ERROR, passing))
    }
    if (status >= 500) {
      // The full error goes to the log only; the client gets a generic text, so internal details
      // don't leak into the answer.
      request.log.error({ err: error }, 'request failed')
      return reply.status(500).send(fail(Code.SERVER_ERROR, '服务器繁忙，请稍后再试'))
    }
    request.log.info({ code: error.code }, 'bad request')
    // Client errors keep their status: an oversized body stays 413 and malformed JSON stays 400,
    // both with the same message.
    return reply.status(status).send(fail(Code.SHOW_MESSAGE, '请求格式有误'))
  })

  // Unknown paths answer in the same envelope as the handlers, so clients can parse them alike.
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail(Code.REFUSED, '接口不存在')))

  // Refuse oversized IM frames in the socket itself rather than after buffering them.
  await app.register(websocket, {
    options: { maxPayload: IM_LIMITS.maxFrameBytes },
    errorHandler: socketError,
    // at shutdown clients hear "going away" and reconnect elsewhere
    preClose: async function (this: FastifyInstance) {
      // Fastify runs preClose before it shuts the HTTP server; sockets still open at that point
      // would hold up the close.
      await closeSockets(this.websocketServer)
    },
  })
  await app.register(healthPlugin)
  // Plugin contexts inherit the body parsers that exist when they are created, so form parsing
  // must be in place before the plugins whose routes take form posts.
  await app.register(formbody)
  // Hooks are inherited the same way: moved below the domain plugins, the guard would miss the
  // routes in their own contexts. It returns at once for paths outside /portal, so pages such as
  // /agreement.html are unaffected.
  app.addHook('onRequest', guard)
  // the checker needs the whole API document: loaded only when asked for
  if (settings.checkAnswers) (await import('./docs/check.ts')).checkAnswers(app, settings.checkAnswers)

  await app.register(authPlugin)
  await app.register(socialSignInPlugin)
  await app.register(accountPlugin)
  await app.register(appInfoPlugin)
  await app.register(officialAccountPlugin)
  await app.register(friendsPlugin)
  await app.register(pointsPlugin)
  await app.register(agentsPlugin)
  await app.register(promoterPagePlugin)
  await app.register(postsPlugin)
  await app.register(referencePlugin)
  await app.register(ossPlugin)
  await app.register(releasesPlugin)
  await app.register(reportsPlugin)
  await app.register(sharesPlugin)
  await app.register(imService, { flow: options.imFlow })
  await app.register(imRoutesPlugin)
  // Needs both the switch and a non-empty public key; with either absent the plugin is not
  // registered at all.
  if (settings.webPush && settings.vapidPublicKey) await app.register(webPushPlugin)
  await app.register(memberPostsPlugin)
  await app.register(assetsPlugin)
  await app.register(docsPlugin)
  await app.register(appDistPlugin)
  await app.register(housekeeping)

  return app
}
