// A burst of writes from a process of its own, as a running host makes them: a post, a ledger row and a
// message per round, each committed before the round is acknowledged on stdout as one JSON line
// ({"post":1,"ledger":2,"message":3}). Writes until stdin closes. Argument: the database (file or URL).
import { once } from 'node:events'
import { connectDatabase, migrate } from '../src/db/database.ts'
import { storeText } from '../src/im/repository.ts'
import { member, post } from './fixtures.ts'

const database = await connectDatabase(process.argv[2] ?? '')
const db = database.db
await migrate(db)
const [alice, bob] = [await member(db), await member(db)]
let stopping = false
process.stdin.on('end', () => (stopping = true)).resume()

for (let round = 1; !stopping; round += 1) {
  const { id: postId } = await db
    .insertInto('post')
    .values({ ...post(0, alice.id, { title: `备份测试 ${round}` }), id: undefined })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: ledgerId } = await db
    .insertInto('pointsLedger')
    .values({ memberId: alice.id, amount: 1, source: '备份测试', created: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const stored = await storeText(db, String(alice.id), String(bob.id), `第 ${round} 条`, Date.now())
  const line = `${JSON.stringify({ post: postId, ledger: ledgerId, message: stored.row.id })}\n`
  if (!process.stdout.write(line)) await once(process.stdout, 'drain')
  // SQLite answers without a turn of the event loop: give stdin its turn, or its end is never heard
  else await new Promise((done) => setImmediate(done))
}
await database.close()
