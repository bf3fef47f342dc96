// Once per run on PostgreSQL: a template database with every migration, which each test database is cloned
// from; at the end it and any test database left behind are dropped.
import { randomBytes } from 'node:crypto'
import type { TestProject } from 'vitest/node'
import { connectDatabase, migrate } from '../src/db/database.ts'
import { databaseUrl, onServer, testServerUrl } from './databases.ts'

async function dropLeftovers(server: string, template: string): Promise<void> {
  await onServer(server, async (client) => {
    const left = await client.query<{ datname: string }>(
      'select datname from pg_database where left(datname, length($1)) = $1 order by datname desc',
      [template],
    )
    for (const { datname } of left.rows) await client.query(`drop database if exists ${datname} with (force)`)
  })
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const server = testServerUrl()
  project.provide('vlmTemplateDb', '')
  if (!server) return undefined
  const template = `vlm_test_${randomBytes(4).toString('hex')}`
  await onServer(server, (client) => client.query(`create database ${template}`))
  const database = await connectDatabase(databaseUrl(server, template))
  try {
    await migrate(database.db)
  } finally {
    await database.close()
  }
  project.provide('vlmTemplateDb', template)
  return () => dropLeftovers(server, template)
}
