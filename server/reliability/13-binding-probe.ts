// Binding as a probe: one binding code tried with wrong SMS codes across many numbers, some of them bound to
// other WeChat accounts (their owners even sent a code). No wrong code may answer 1010 "该手机号已绑定其他微信账号";
// the right code of a bound number still does, so the check is not passing because binding broke.
import { call, describe, freshMobile, isOk, send, startHost, type Answer, type Scenario } from './support.ts'
import { wechatBindingCode } from './12-enumeration.ts'
import { serverClock } from '../../testkit/clock.ts'
import { RESEND_INTERVAL_MS } from '../src/auth/sms.ts'

const NUMBERS = 200
const BOUND = 10

const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

async function outboxCode(base: string, mobile: string): Promise<string> {
  const outbox = await send<{ code: string }>(`${base}/dev/sms-outbox?mobile=${mobile}`)
  const code = outbox.body?.data?.code
  if (!code) throw new Error(`SMS outbox empty for ${mobile}`)
  return code
}

async function bindCodeSent(base: string, mobile: string): Promise<string> {
  const sent = await call(base, 'getBindSmsCode', { mobile })
  if (!isOk(sent)) throw new Error(`no bind code for ${mobile}: ${describe(sent)}`)
  return outboxCode(base, mobile)
}

export const bindingProbe: Scenario = {
  number: 13,
  name: 'binding-probe',
  title: `wrong binding codes across ${NUMBERS} numbers never tell which is bound (1010)`,
  async run(log) {
    // the shipped limits but those of one address (this one machine sends every code), the stand-in WeChat
    // service, and a clock moved past the resend interval between the codes of one number
    const clock = serverClock()
    const host = await startHost({
      env: {
        ...clock.env,
        VLM_STAND_INS: '1',
        VLM_SMS_PER_ADDRESS_MINUTE: '0',
        VLM_SMS_PER_ADDRESS_HOUR: '0',
      },
    })
    const nextCodes = () => clock.advance(RESEND_INTERVAL_MS + 1000)
    const problems: string[] = []
    let told: number | undefined
    let refusedWrong: number | undefined
    try {
      const base = host.url
      const numbers = Array.from({ length: NUMBERS }, () => freshMobile())
      const bound = numbers.filter((_, i) => i % (NUMBERS / BOUND) === 3)
      for (const mobile of bound) {
        const bind = await call(base, 'bindMobile', {
          code: await wechatBindingCode(base),
          mobile,
          smsCode: await bindCodeSent(base, mobile),
        })
        if (!isOk(bind)) throw new Error(`binding ${mobile} to its own account: ${describe(bind)}`)
      }
      log(`${bound.length} of ${NUMBERS} numbers bound to WeChat accounts of their own`)
      nextCodes()

      const probe = await wechatBindingCode(base)
      const answers: Answer[] = []
      for (const mobile of numbers) {
        // for a bound number a code is waiting, as when its owner asked for one; the prober does not have it
        const waiting = bound.includes(mobile) ? await bindCodeSent(base, mobile) : '123456'
        answers.push(await call(base, 'bindMobile', { code: probe, mobile, smsCode: wrongFor(waiting) }))
      }
      told = answers.filter((a) => a.body?.code === 1010).length
      refusedWrong = answers.filter((a) => a.body?.code === 1001).length
      const kinds = new Map<string, number>()
      for (const a of answers) kinds.set(describe(a), (kinds.get(describe(a)) ?? 0) + 1)
      log(
        `${NUMBERS} wrong codes with one binding code: ${[...kinds].map(([k, n]) => `${n}× ${k}`).join('; ')}`,
      )
      if (told > 0) problems.push(`${told} wrong codes answered 1010`)
      if (refusedWrong !== NUMBERS)
        problems.push(`${NUMBERS - refusedWrong} wrong codes not refused with 1001`)

      // the owner's own code: a bound number is named taken to one who received its code
      nextCodes()
      const owner = bound[0]
      const right = await call(base, 'bindMobile', {
        code: probe,
        mobile: owner,
        smsCode: await bindCodeSent(base, owner),
      })
      log(`the right code of a bound number: ${describe(right)}`)
      if (right.body?.code !== 1010)
        problems.push(`the right code of a bound number answered ${describe(right)}`)
    } finally {
      await host.stop()
    }
    for (const line of problems) log(`problem: ${line}`)
    return {
      pass: problems.length === 0,
      figures: `${told}/${NUMBERS} wrong codes told 1010, ${refusedWrong} refused 1001`,
    }
  },
}
