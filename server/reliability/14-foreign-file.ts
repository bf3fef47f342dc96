// A host pointed at files that are not its database: VLM_DB naming a password-like file, an empty file and a
// folder, the data folder naming a plain file, and a data folder whose velmora.db is some other file. Each start
// must end with exit code 1 and one line on stderr, and leave the file's mode, size, bytes and time as they
// were, with no WAL, SHM or journal file beside it.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hostRoot } from '../bench/hosts.ts'
import type { Scenario } from './support.ts'

/**
 * Used for two of the files, the one named by VLM_DB and the velmora.db inside a data folder. It
 * is plain text without a SQLite header, so it cannot pass for a database.
 */
const PASSWD = 'root:x:0:0:root:/root:/bin/bash\nvelmora:x:1000:1000::/home/velmora:/bin/sh\n'

/**
 * Folds what must not change into one string, so the states before and after a start compare with
 * a plain ===. The path has to exist, because statSync throws otherwise. A folder gets no hash,
 * but entries added to it or removed from it still show in its mtime.
 */
function snapshot(path: string): string {
  const stats = statSync(path)
  const beside = ['-wal', '-shm', '-journal'].filter((end) => existsSync(path + end))
  // The mask drops the file type bits and keeps the permissions: 0o100644 becomes "644".
  return JSON.stringify({
    mode: (stats.mode & 0o7777).toString(8),
    size: stats.size,
    mtime: stats.mtimeMs,
    sha256: stats.isFile() ? createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 16) : '',
    beside,
  })
}

/**
 * Runs the host to its end and hands back all it printed. The code is null when a signal ended the
 * process, so a host killed by the timer can never look like exit 1.
 */
function startOnce(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: hostRoot,
      env: { ...process.env, VLM_PORT: '0', VLM_HOST: '127.0.0.1', VLM_DEMO_SEED: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    // a host that started on the file is a failure too: stop it
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
    // Listeners run in the order they were added, so stdout already holds this chunk. Searching
    // the whole text also finds a message split across two chunks.
    child.stdout.on('data', () => {
      if (stdout.includes('Velmora is running')) child.kill('SIGTERM')
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      done({ code, stdout, stderr })
    })
  })
}

export const foreignFile: Scenario = {
  number: 14,
  name: 'foreign-file',
  title: 'VLM_DB and the data folder pointed at files that are not a database: refused, files unchanged',
  async run(log) {
    const scratch = mkdtempSync(join(tmpdir(), 'velmora-foreign-'))
    const problems: string[] = []
    let refused = 0
    try {
      const file = (name: string, mode: number, content: string | null) => {
        const path = join(scratch, name)
        if (content === null) mkdirSync(path)
        else writeFileSync(path, content)
        // The umask can narrow the mode a file is created with, so the mode is set explicitly
        // afterwards.
        chmodSync(path, mode)
        return path
      }
      const passwd = file('passwd', 0o644, PASSWD)
      const empty = file('empty', 0o644, '')
      const folder = file('folder', 0o755, null)
      const plain = file('plain-file', 0o640, 'notes\n')
      const dataDir = file('data', 0o700, null)
      const inData = join(dataDir, 'velmora.db')
      writeFileSync(inData, PASSWD)
      chmodSync(inData, 0o644)
      // Each case holds a label, the path to watch and the settings. The path is the file at risk,
      // which for the last case is the velmora.db inside the folder and not the folder named by
      // the setting.
      const cases: [string, string, Record<string, string>][] = [
        ['VLM_DB naming a password file', passwd, { VLM_DB: passwd, VLM_DATA_DIR: join(scratch, 'd1') }],
        ['VLM_DB naming an empty file', empty, { VLM_DB: empty, VLM_DATA_DIR: join(scratch, 'd2') }],
        ['VLM_DB naming a folder', folder, { VLM_DB: folder, VLM_DATA_DIR: join(scratch, 'd3') }],
        ['VLM_DATA_DIR naming a plain file', plain, { VLM_DB: '', VLM_DATA_DIR: plain }],
        ['a data folder whose velmora.db is another file', inData, { VLM_DB: '', VLM_DATA_DIR: dataDir }],
      ]
      for (const [name, path, env] of cases) {
        const before = snapshot(path)
        const { code, stdout, stderr } = await startOnce(env)
        const lines = stderr
          .trim()
          .split('\n')
          .filter((line) => line !== '')
        const after = snapshot(path)
        const unchanged = after === before
        log(
          `${name}: exit ${code}, ${lines.length} line(s): ${lines[0] ?? '(none)'}; file ${unchanged ? 'unchanged' : 'CHANGED'}`,
        )
        if (!unchanged) problems.push(`${name}: ${before} became ${after}`)
        // A silent exit fails too: empty stderr leaves 0 lines after the filter, not 1. A case
        // counts as refused only if its file also stayed unchanged, so one case can add two
        // problems.
        if (code !== 1 || lines.length !== 1 || stdout.includes('Velmora is running'))
          problems.push(`${name}: exit ${code}, stderr ${JSON.stringify(stderr.slice(0, 300))}`)
        else if (unchanged) refused++
      }
      for (const line of problems) log(`problem: ${line}`)
      return {
        pass: problems.length === 0,
        figures: `${refused}/${cases.length} refused in one line, file unchanged`,
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true })
    }
  },
}
