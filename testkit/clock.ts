// A server clock a journey can move: start the server with `env`, then `advance` it.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export interface ServerClock {
  env: Record<string, string>
  advance(ms: number): void
}

export function serverClock(): ServerClock {
  const file = join(mkdtempSync(join(tmpdir(), 'velmora-clock-')), 'shift')
  let shift = 0
  writeFileSync(file, '0')
  const preload = resolve(import.meta.dirname, 'clock-shift.mjs')
  return {
    env: {
      VLM_E2E_CLOCK_FILE: file,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${preload}`.trim(),
    },
    advance(ms) {
      shift += ms
      writeFileSync(file, String(shift))
    },
  }
}

export const DAY = 24 * 3600 * 1000
