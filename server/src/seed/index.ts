// Seeds the database: reference data always, demo members and posts when settings.demoSeed is on.
// Safe to run on every start: nothing is inserted twice.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import type { ObjectStore } from '../oss/store.ts'
import type { Settings } from '../settings.ts'
import { seedReference } from './reference.ts'
import { seedDemo } from './demo.ts'
import type { Drawer } from './drawing.ts'

export async function seed(
  db: Kysely<DB>,
  objects: ObjectStore,
  settings: Pick<Settings, 'demoSeed' | 'now' | 'welcomePoints'>,
  draw?: Drawer,
): Promise<void> {
  await seedReference(db)
  if (settings.demoSeed) await seedDemo(db, objects, settings.now(), settings.welcomePoints, draw)
}
