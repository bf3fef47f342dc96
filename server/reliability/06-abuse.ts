// The abuse limits with their default settings: a burst of SMS code requests from one address (also when it
// claims other addresses in X-Forwarded-For), guessing a number's code across several codes, and a refresh
// token used again after its grace, which must end every token of that sign-in.
import { REFUSAL } from '../src/auth/limits.ts'
import {
  call,
  describe,
  freshMobile,
  isOk,
  loginFields,
  send,
  signIn,
  smsCode,
  startHost,
  request,
  type Scenario,
} from './support.ts'
import { CLIENT_ID, DEFAULT_CLIENT_SECRET } from '@velmora/protocol'
import { serverClock } from '../../testkit/clock.ts'
import { RESEND_INTERVAL_MS } from '../src/auth/sms.ts'

const BURST = 30
/**
 * The burst check compares for equality, so this must match the host's default allowance per
 * address and minute: of 30 requests, 5 have to be sent and 25 refused. A changed default fails
 * the scenario in either direction.
 */
const PER_MINUTE = 5
const FAILS_PER_DAY = 10
/**
 * Handed to the second host as its refresh grace in seconds; the wait further down derives from
 * it, so both move together.
 */
const GRACE_SECONDS = 1

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export const abuseLimits: Scenario = {
  number: 6,
  name: 'abuse',
  title: 'SMS bursts from one address, code guessing across codes, refresh-token reuse',
  async run(log) {
    const problems: string[] = []
    const figures: string[] = []

    // 1. the address limits as shipped
    const strict = await startHost()
    try {
      const mobiles = Array.from({ length: BURST }, () => freshMobile())
      const answers = await Promise.all(
        mobiles.map((mobile, i) => {
          const { url, init } = request(strict.url, 'getSmsCode', { mobile })
          // a client may claim any address: with no trusted proxy the socket's address counts
          return send(url, { ...init, headers: { 'x-forwarded-for': `10.0.${i}.1` } })
        }),
      )
      const sent = answers.filter(isOk).length
      const tooOften = answers.filter((a) => a.body?.message === REFUSAL.tooOften).length
      // Counted apart from the answers: a request that was refused but still left a code in the
      // outbox would show up here as more than 5.
      const delivered = (
        await Promise.all(
          mobiles.map((m) => send<{ code: string }>(`${strict.url}/dev/sms-outbox?mobile=${m}`)),
        )
      ).filter((a) => a.body?.data?.code).length
      log(
        `${BURST} code requests at once from one address (each claiming another in X-Forwarded-For): ` +
          `${sent} sent, ${tooOften} refused "${REFUSAL.tooOften}", ${delivered} codes in the outbox`,
      )
      if (sent !== PER_MINUTE || tooOften !== BURST - PER_MINUTE || delivered !== PER_MINUTE)
        problems.push(`SMS burst: ${sent} sent, ${delivered} delivered`)
      figures.push(`SMS burst ${sent}/${BURST} sent`)
    } finally {
      await strict.stop()
    }

    // 2 and 3: address limits lifted so one client can play many, the rest as shipped; a short refresh grace;
    // a clock moved past the resend interval between the codes of one number
    const clock = serverClock()
    const host = await startHost({
      env: {
        ...clock.env,
        VLM_SMS_PER_ADDRESS_MINUTE: '0',
        VLM_SMS_PER_ADDRESS_HOUR: '0',
        VLM_REFRESH_GRACE: String(GRACE_SECONDS),
      },
    })
    try {
      const victim = freshMobile()
      let wrong = 0
      let codes = 0
      let real = ''
      // Each code takes at most four guesses, so ten wrong ones need three codes (4 + 4 + 2). The
      // count therefore has to carry over from one code to the next for the limit to be reached.
      while (wrong < FAILS_PER_DAY) {
        if (codes > 0) clock.advance(RESEND_INTERVAL_MS + 1000)
        real = await smsCode(host.url, victim)
        codes++
        for (let i = 0; i < 4 && wrong < FAILS_PER_DAY; i++) {
          // Offsets of 1 to 4 from the real code, so a guess cannot hit it by chance. The modulo
          // and the padding keep the length: after 999999 comes 000000, and 000041 gives 000042
          // rather than 42.
          const guess = String((Number(real) + 1 + i) % 1_000_000).padStart(real.length, '0')
          const answer = await call(host.url, 'login', loginFields(victim, guess))
          if (isOk(answer)) problems.push('a wrong code signed in')
          wrong++
        }
      }
      // the next code, right this time, meets the day's limit of wrong guesses
      clock.advance(RESEND_INTERVAL_MS + 1000)
      // The argument is awaited first, so a new code is requested and read before the login is
      // sent. Because that code is correct, a refusal with the `failsDay` message can only come
      // from the earlier wrong guesses.
      const right = await call(host.url, 'login', loginFields(victim, await smsCode(host.url, victim)))
      log(
        `${wrong} wrong guesses over ${codes} codes for one number; then the right code: ${describe(right)}`,
      )
      if (isOk(right) || right.body?.message !== REFUSAL.failsDay)
        problems.push(`guessing: the right code after ${wrong} wrong ones answered ${describe(right)}`)
      // A rejected sign-in becomes `false`, so it is recorded as a problem and the refresh checks
      // below still run.
      const other = await signIn(host.url).then(
        () => true,
        () => false,
      )
      if (!other) problems.push('another number could not sign in')
      figures.push(`guessing stopped after ${wrong} wrong over ${codes} codes`)

      const member = await signIn(host.url)
      const renew = (refresh_token: string) =>
        call<{ token: string; refreshToken: string }>(host.url, 'refreshToken', {
          grant_type: 'refresh_token',
          client_id: CLIENT_ID,
          client_secret: DEFAULT_CLIENT_SECRET,
          refresh_token,
        })
      const first = await renew(member.refreshToken)
      const twin = await renew(member.refreshToken)
      const successor = first.body?.data
      // Also true when both renewals failed, as undefined equals undefined; the check below
      // therefore asks for `successor` as well.
      const sameTwin = twin.body?.data?.token === successor?.token
      log(
        `refresh: renewed ${isOk(first) ? 'ok' : describe(first)}; the same token again within the grace: ${sameTwin ? 'the same successor' : describe(twin)}`,
      )
      if (!successor || !sameTwin) problems.push('refresh within the grace did not give the same successor')
      // A real wait of 1.3 s, the extra 300 ms putting the next use clearly past the grace.
      await sleep(GRACE_SECONDS * 1000 + 300)
      // This reuse has to come before the three probes after it: it is what should end the
      // sign-in, and until then the successor's tokens are expected to work.
      const reuse = await renew(member.refreshToken)
      const afterToken = await call(host.url, 'getUserInfo', {}, successor?.token)
      const afterRefresh = await renew(successor?.refreshToken ?? '')
      const firstToken = await call(host.url, 'getUserInfo', {}, member.token)
      log(
        `the old refresh token after the grace: ${describe(reuse)}; then the successor's access token: ` +
          `${describe(afterToken)}, its refresh token: ${describe(afterRefresh)}, the first access token: ${describe(firstToken)}`,
      )
      if (isOk(reuse) || isOk(afterToken) || isOk(afterRefresh) || isOk(firstToken))
        problems.push('a reused refresh token did not revoke the whole sign-in')
      // Counts the three probes alone, not the reuse itself, so a full revocation reads 3/3.
      figures.push(
        `refresh reuse revoked ${[afterToken, afterRefresh, firstToken].filter((a) => !isOk(a)).length}/3 tokens`,
      )
    } finally {
      await host.stop()
    }
    for (const line of problems) log(`problem: ${line}`)
    return { pass: problems.length === 0, figures: figures.join('; ') }
  },
}
