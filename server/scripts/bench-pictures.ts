// Measures picture processing under a burst: N parallel first requests of the list crop of different large
// pictures. Prints the time, the peak memory and the answers' statuses.
// node --import tsx server/scripts/bench-pictures.ts [requests=40] [width=4000] [height=3000]
import sharp from 'sharp'
import { LIST_PICTURE_SUFFIX } from '@velmora/protocol'
import { build } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'

const [requests = 40, width = 4000, height = 3000] = process.argv.slice(2).map(Number)
const app = await build(testSettings())
const picture = await sharp({ create: { width, height, channels: 3, background: '#4a8' } })
  .jpeg()
  .toBuffer()
for (let i = 0; i < requests; i++) await app.objects.put(`post/bench/${i}.jpg`, picture)

let peak = process.memoryUsage().rss
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
const before = process.memoryUsage().rss
const started = performance.now()
const answers = await Promise.all(
  Array.from({ length: requests }, (_, i) =>
    app.inject({ method: 'GET', url: `/oss/post/bench/${i}.jpg${LIST_PICTURE_SUFFIX}` }),
  ),
)
const ms = performance.now() - started
clearInterval(sampler)
const statuses: Record<number, number> = {}
for (const answer of answers) statuses[answer.statusCode] = (statuses[answer.statusCode] ?? 0) + 1
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`
console.log(
  `${requests} crops of ${width}×${height}: ${Math.round(ms)} ms, memory ${mb(before)} → peak ${mb(peak)}, answers ${JSON.stringify(statuses)}`,
)
await app.close()
