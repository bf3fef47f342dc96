// Double publish: one member sends the same post many times at once, each attempt with pictures uploaded under
// its own keys, as repeated taps on "发布" do. Exactly one post and one 5-point charge may come of it, and every
// attempt must get the answer of success (the later ones the first post's).
import sharp from 'sharp'
import {
  call,
  describe,
  isOk,
  openFile,
  policyFor,
  postFields,
  postPlace,
  signIn,
  startHost,
  upload,
  NO_LIMITS,
  type Scenario,
} from './support.ts'

const ATTEMPTS = 24
const PICTURES = 2
const WELCOME = 1000

export const doublePublish: Scenario = {
  number: 11,
  name: 'double-publish',
  title: `${ATTEMPTS} identical publishes at once from one member, each with new picture keys`,
  async run(log) {
    const host = await startHost({ env: { ...NO_LIMITS, VLM_WELCOME_POINTS: String(WELCOME) } })
    try {
      const base = host.url
      const place = await postPlace(base)
      const member = await signIn(base)
      const policy = await policyFor(base, member)
      const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c9a96e' } })
        .jpeg()
        .toBuffer()

      // every attempt's pictures are stored first, as the app uploads them before it publishes
      const millis = Date.now()
      const attempts: string[][] = []
      for (let a = 0; a < ATTEMPTS; a++) {
        const keys = Array.from({ length: PICTURES }, (_, i) => `${policy.dir}${millis + a}_${i}.jpg`)
        for (const key of keys) {
          const stored = await upload(base, { ...policy, key, file: picture })
          if (stored.status !== 204) throw new Error(`picture not stored: ${describe(stored)}`)
        }
        attempts.push(keys)
      }
      log(`${ATTEMPTS} attempts, ${PICTURES} pictures each, all stored`)

      const fields = postFields('连点', place.city, place.classifyId)
      const answers = await Promise.all(
        attempts.map((keys) => call(base, 'publish', { ...fields, pic: [keys.join(',')] }, member.token)),
      )
      const accepted = answers.filter(isOk).length
      const refused = answers.filter((a) => !isOk(a))
      for (const answer of refused.slice(0, 3)) log(`refused: ${describe(answer)}`)

      const file = openFile(host.dataDir)
      try {
        const posts = (
          file.prepare('SELECT COUNT(*) AS n FROM post WHERE userId = ?').get(member.id) as { n: number }
        ).n
        const charges = (
          file
            .prepare("SELECT COUNT(*) AS n FROM pointsLedger WHERE memberId = ? AND source = '发布帖子'")
            .get(member.id) as { n: number }
        ).n
        const points = (
          file
            .prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM pointsLedger WHERE memberId = ?')
            .get(member.id) as { n: number }
        ).n
        log(`answers: ${accepted} accepted, ${refused.length} refused`)
        log(`posts: ${posts}, publish charges: ${charges}, points left: ${points} of ${WELCOME}`)
        const pass = posts === 1 && charges === 1 && points === WELCOME - 5 && accepted === ATTEMPTS
        return {
          pass,
          figures: `${ATTEMPTS} taps → ${posts} post(s), ${charges} charge(s), ${accepted}/${ATTEMPTS} answered 1000`,
        }
      } finally {
        file.close()
      }
    } finally {
      await host.stop()
    }
  },
}
