// Runs before every server test file: the databases a file made go with it.
import { afterAll } from 'vitest'
import { dropTestDatabases } from './databases.ts'

// a drop waits for a checkpoint, and many files end at once
afterAll(dropTestDatabases, 120_000)
