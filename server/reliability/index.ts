// npm run reliability [-- [--pg] [--short] <number or name> …]: the reliability scenarios, each against a host it
// starts on a fresh data folder. Each prints what it did and one PASS or FAIL line; a summary table ends the run.
// `--pg` runs the load, kill and IM-restart scenarios once more on two hosts sharing a throw-away PostgreSQL
// cluster; `--short` shortens those for CI. A script, never a test: it exits 1 when a scenario failed.
import type { Context, Outcome, Scenario } from './support.ts'
import { postgresSite, sqliteSite } from './site.ts'
import { onCluster, type Cluster } from './pg.ts'
import { load } from './01-load.ts'
import { killDuringWrites } from './02-kill.ts'
import { diskFull } from './03-disk-full.ts'
import { lockedDatabase } from './04-locked.ts'
import { imRestart } from './05-im-restart.ts'
import { abuseLimits } from './06-abuse.ts'
import { ownership } from './07-ownership.ts'
import { uploads } from './08-uploads.ts'
import { xss } from './09-xss.ts'
import { fuzz } from './10-fuzz.ts'
import { doublePublish } from './11-double-publish.ts'
import { enumeration } from './12-enumeration.ts'
import { bindingProbe } from './13-binding-probe.ts'
import { foreignFile } from './14-foreign-file.ts'
import { uploadMemory } from './15-upload-memory.ts'
import { badSettings } from './16-bad-settings.ts'
import { drain } from './17-drain.ts'

/**
 * The order here is the order of running and of the summary. A scenario missing from this list
 * cannot be chosen, and a number or name used twice would select both entries.
 */
const scenarios: Scenario[] = [
  load,
  killDuringWrites,
  diskFull,
  lockedDatabase,
  imRestart,
  abuseLimits,
  ownership,
  uploads,
  xss,
  fuzz,
  doublePublish,
  enumeration,
  bindingProbe,
  foreignFile,
  uploadMemory,
  badSettings,
  drain,
]

const args = process.argv.slice(2).filter((arg) => arg !== '--')
const flags = new Set(args.filter((arg) => arg.startsWith('-')))
const wanted = args.filter((arg) => !arg.startsWith('-'))
// Handled before the check for unknown options, so help is printed with exit 0 whatever else was
// passed.
if (flags.has('--help') || flags.has('-h')) {
  console.log('usage: npm run reliability [-- [--pg] [--short] <number or name> …]')
  for (const s of scenarios)
    console.log(
      `  ${String(s.number).padStart(2)}  ${s.name.padEnd(10)} ${s.title}${s.postgres ? ' (--pg)' : ''}`,
    )
  process.exit(0)
}
/**
 * A mistyped option ends the run here; otherwise `--pgs` would quietly run without PostgreSQL and
 * could still report success.
 */
const unknown = [...flags].filter((flag) => !['--pg', '--short'].includes(flag))
if (unknown.length) {
  console.log(`unknown option ${unknown.join(', ')}; npm run reliability -- --help lists them`)
  process.exit(1)
}
const short = flags.has('--short')
/**
 * Filtering the list, not walking the arguments, keeps the list's order and runs a scenario once
 * even if it is named twice: `17 drain 3` gives 3, then 17.
 */
const chosen = wanted.length
  ? scenarios.filter((s) => wanted.includes(String(s.number)) || wanted.includes(s.name))
  : scenarios
// Can only happen when names were given. Going on would end with 0 of 0 passed and exit 0.
if (chosen.length === 0) {
  console.log(`no scenario named ${wanted.join(', ')}; npm run reliability -- --help lists them`)
  process.exit(1)
}

const rows: { scenario: Scenario; name: string; outcome: Outcome; seconds: number }[] = []
/**
 * Runs one scenario and adds one row, whether it passes, fails or throws. The context comes as a
 * function so that a failure to build it, such as a database that cannot be created, is caught
 * here as a failure of this scenario and the next one still runs. `done` runs in each case, and
 * its time counts in the seconds.
 */
async function runOne(
  scenario: Scenario,
  name: string,
  context: () => Promise<Context>,
  done = async () => {},
) {
  console.log(`\n== ${scenario.number}. ${scenario.title}${name === scenario.name ? '' : ` (${name})`}`)
  const started = performance.now()
  let outcome: Outcome
  try {
    outcome = await scenario.run((line) => console.log(`   ${line}`), await context())
  } catch (error) {
    // Only the first line of the message goes into the figures, since a line break would split the
    // summary row; the stack is printed in full below.
    outcome = { pass: false, figures: `stopped: ${(error as Error).message.split('\n')[0]}` }
    console.log(String((error as Error).stack ?? error))
  } finally {
    await done()
  }
  const seconds = (performance.now() - started) / 1000
  rows.push({ scenario, name, outcome, seconds })
  const note = outcome.note ? ` (${outcome.note})` : ''
  console.log(`${outcome.pass ? 'PASS' : 'FAIL'} ${scenario.number}. ${name}: ${outcome.figures}${note}`)
}

for (const scenario of chosen)
  await runOne(scenario, scenario.name, async () => ({ site: sqliteSite, short }))

const onPostgres = flags.has('--pg') ? chosen.filter((s) => s.postgres) : []
// Only a notice: the runs already made still decide the exit code.
if (flags.has('--pg') && onPostgres.length === 0)
  console.log(
    `\n--pg: none of the chosen scenarios runs on PostgreSQL ` +
      `(${scenarios
        .filter((s) => s.postgres)
        .map((s) => s.name)
        .join(', ')} do)`,
  )
if (onPostgres.length) {
  try {
    await onCluster(async (cluster: Cluster) => {
      for (const scenario of onPostgres) {
        // Starts as a no-op because runOne calls `done` even when creating the database failed.
        // The arrow passed as `done` reads the variable at that moment; passing `drop` itself
        // would hand over the no-op and leave the database behind.
        let drop = async () => {}
        await runOne(
          scenario,
          `${scenario.name}-pg`,
          async () => {
            // Characters outside letters, digits and underscore become underscores, so a name like
            // foreign-file would give reliability_foreign_file.
            const database = await cluster.database(`reliability_${scenario.name.replace(/\W/g, '_')}`)
            drop = database.drop
            return { site: postgresSite(database.url), short }
          },
          () => drop(),
        )
      }
    })
  } catch (error) {
    // no cluster: each scenario that needed one fails
    const why = `no PostgreSQL cluster: ${(error as Error).message.split('\n')[0]}`
    console.log(why)
    // runOne turns a scenario's own errors into rows, so an error arriving here comes from around
    // the scenarios. Those already recorded keep their result: if one of three has a row, the
    // other two are added as failures with 0 seconds.
    for (const scenario of onPostgres)
      if (!rows.some((row) => row.name === `${scenario.name}-pg`))
        rows.push({
          scenario,
          name: `${scenario.name}-pg`,
          outcome: { pass: false, figures: why },
          seconds: 0,
        })
  }
}

const table = [
  ['#', 'scenario', 'result', 'key figures', 's'],
  ...rows.map(({ scenario, name, outcome, seconds }) => [
    String(scenario.number),
    name,
    outcome.pass ? (outcome.note ? 'PASS*' : 'PASS') : 'FAIL',
    outcome.figures,
    seconds.toFixed(1),
  ]),
]
/**
 * Spreading a string counts code points, not UTF-16 units, and the padding below counts the same
 * way, so the columns agree. With binding-probe (13) as the longest name, the heading "scenario"
 * (8) gets 5 spaces.
 */
const widths = table[0].map((_, i) => Math.max(...table.map((row) => [...row[i]].length)))
console.log('\nReliability summary')
for (const [i, row] of table.entries()) {
  console.log(row.map((cell, c) => cell + ' '.repeat(widths[c] - [...cell].length)).join('  '))
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
}
for (const { scenario, name, outcome } of rows)
  if (outcome.note) console.log(`* ${scenario.number}. ${name}: ${outcome.note}`)
const total = rows.reduce((sum, row) => sum + row.seconds, 0)
const failed = rows.filter((row) => !row.outcome.pass).length
console.log(`${rows.length - failed} of ${rows.length} passed in ${total.toFixed(0)} s`)
// One failed row is enough for exit 1, including rows added because the cluster was not available.
process.exit(failed ? 1 : 0)
