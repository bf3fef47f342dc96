// Membership enumeration: hundreds of numbers run through each call that tells whether a number is a member —
// search by phone, phone-book match, the phone change's code, binding — by one asker from many addresses and
// by many askers from one address. The limit must stop each run at its figure, before the call looks the
// number up: no answer past the limit may tell that a number is a member.
import { CLIENT_ID, DEFAULT_CLIENT_SECRET, type EndpointName, type Envelope } from '@velmora/protocol'
import {
  call,
  describe,
  freshMobile,
  isOk,
  request,
  send,
  signIn,
  startHost,
  type Answer,
  type Member,
  type Scenario,
} from './support.ts'

const LIMIT = 100
const PROBES = 300
const ASKERS = 30
/** every tenth number probed belongs to a member */
const MEMBER_EVERY = 10

type Fields = Record<string, unknown>

/** A WeChat stand-in account that is not bound yet, and the binding code its sign-in answers. */
export async function wechatBindingCode(base: string): Promise<string> {
  const post = async <T>(path: string, fields: Fields): Promise<T> => {
    const answer = await send<T>(`${base}/stand-in/wechat/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fields),
    })
    if (!isOk(answer) || !answer.body) throw new Error(`stand-in ${path}: ${describe(answer)}`)
    return answer.body.data
  }
  const account = await post<{ key: string }>('account', { nickname: '探测' })
  const grant = await post<{ accessToken: string; openId: string }>('authorize', { key: account.key })
  const login = await call<string>(base, 'login', {
    grant_type: 'wx_app',
    client_id: CLIENT_ID,
    client_secret: DEFAULT_CLIENT_SECRET,
    ...grant,
  })
  if (login.body?.code !== 1005 || typeof login.body.data !== 'string')
    throw new Error(`no binding code: ${describe(login)}`)
  return login.body.data
}

interface Asker {
  member: Member
  binding: string
}

interface Probe {
  name: string
  ask(base: string, asker: Asker, address: string, mobile: string): Promise<Answer>
  /** the refusal of the limit */
  limited: string
  /** the answer tells that the number is a member */
  tells(body: Envelope<unknown>): boolean
}

function from(base: string, address: string, name: EndpointName, fields: Fields, token = '') {
  const { url, init } = request(base, name, fields, token)
  return send(url, { ...init, headers: { ...(init.headers as object), 'x-forwarded-for': address } })
}

const probes: Probe[] = [
  {
    name: 'search by phone',
    ask: (base, a, address, mobile) =>
      from(base, address, 'searchFriend', { keywords: mobile }, a.member.token),
    limited: '搜索太频繁，请稍后再试',
    tells: (body) => body.code === 1000 && body.data !== null,
  },
  {
    name: 'phone-book match',
    ask: (base, a, address, mobile) =>
      from(base, address, 'matchingMailList', { maillList: [{ mobile, name: '联系人' }] }, a.member.token),
    limited: '匹配太频繁，请稍后再试',
    tells: (body) => body.code === 1000 && Array.isArray(body.data) && body.data.length > 0,
  },
  {
    name: 'phone change',
    ask: (base, a, address, mobile) => from(base, address, 'sendUpdateMobileSMS', { mobile }, a.member.token),
    limited: '验证码发送过于频繁，请稍后再试',
    tells: (body) => body.message === '该手机号已被注册',
  },
  {
    name: 'binding',
    ask: (base, a, address, mobile) =>
      from(base, address, 'bindMobile', { code: a.binding, mobile, smsCode: '000000' }),
    limited: '操作太频繁，请稍后再试',
    tells: (body) => body.code === 1010,
  },
]

interface Run {
  answered: number
  refused: number
  /** answers past the limit that told a number is a member */
  learnedPast: number
  /** members found within the limit, so the run could tell members at all */
  foundWithin: number
  other: string[]
}

export const enumeration: Scenario = {
  number: 12,
  name: 'enumeration',
  title: `${PROBES} membership probes through each of the four calls, per member and per address`,
  async run(log) {
    const host = await startHost({
      env: {
        VLM_MEMBER_PROBES: String(LIMIT),
        // one machine plays every address through a proxy it trusts
        VLM_TRUST_PROXY: '127.0.0.1',
        // what is measured is the one limit of the membership calls, not the per-call or SMS limits
        VLM_SEARCH_FRIEND_LIMIT: '0',
        VLM_PHONE_BOOK_LIMIT: '0',
        VLM_SMS_PER_ADDRESS_MINUTE: '0',
        VLM_SMS_PER_ADDRESS_HOUR: '0',
        VLM_SMS_PER_NUMBER_DAY: '0',
        VLM_SMS_GLOBAL_MINUTE: '0',
        VLM_STAND_INS: '1',
      },
    })
    const problems: string[] = []
    const answered: number[] = []
    let learned = 0
    try {
      const base = host.url
      // the numbers of each run: every tenth a member's, the others fresh (a code sent to a free number in one
      // run must not meet the resend interval in the next)
      const members = Array.from({ length: PROBES / MEMBER_EVERY }, () => freshMobile())
      for (const mobile of members) await signIn(base, mobile)
      const isMember = new Set(members)
      const numbersOfRun = () =>
        Array.from({ length: PROBES }, (_, i) =>
          i % MEMBER_EVERY === MEMBER_EVERY - 1 ? members[Math.floor(i / MEMBER_EVERY)] : freshMobile(),
        )
      const asker = async (): Promise<Asker> => ({
        member: await signIn(base),
        binding: await wechatBindingCode(base),
      })

      for (const [index, probe] of probes.entries()) {
        const runs: [string, (i: number) => Promise<[Asker, string]>][] = []
        const one = await asker()
        runs.push([
          'one asker, a new address each time',
          async (i) => [one, `10.${index}.${i >> 8}.${i & 255}`],
        ])
        const many = await Promise.all(Array.from({ length: ASKERS }, asker))
        runs.push([
          `${ASKERS} askers, one address`,
          async (i) => [many[Math.floor((i * ASKERS) / PROBES)], `172.16.${index}.1`],
        ])
        for (const [how, who] of runs) {
          const numbers = numbersOfRun()
          const run: Run = { answered: 0, refused: 0, learnedPast: 0, foundWithin: 0, other: [] }
          for (let i = 0; i < PROBES; i++) {
            const [a, address] = await who(i)
            const answer = await probe.ask(base, a, address, numbers[i])
            const body = answer.body
            if (!body) {
              run.other.push(describe(answer))
              continue
            }
            if (body.message === probe.limited) run.refused++
            else run.answered++
            if (probe.tells(body)) {
              if (i >= LIMIT) run.learnedPast++
              else run.foundWithin++
            }
          }
          const expectedFound =
            probe.name === 'binding' ? 0 : numbers.slice(0, LIMIT).filter((n) => isMember.has(n)).length
          log(
            `${probe.name}, ${how}: ${run.answered} answered, ${run.refused} refused "${probe.limited}", ` +
              `${run.foundWithin} members found within the limit, ${run.learnedPast} past it`,
          )
          if (run.answered !== LIMIT || run.refused !== PROBES - LIMIT)
            problems.push(`${probe.name}, ${how}: ${run.answered} answered (limit ${LIMIT})`)
          if (run.learnedPast > 0)
            problems.push(`${probe.name}, ${how}: ${run.learnedPast} members told past the limit`)
          if (run.foundWithin !== expectedFound)
            problems.push(
              `${probe.name}, ${how}: ${run.foundWithin} members found within the limit, not ${expectedFound}`,
            )
          if (run.other.length > 0) problems.push(`${probe.name}, ${how}: ${run.other[0]}`)
          answered.push(run.answered)
          learned += run.learnedPast
        }
      }

      // a whole phone book of more numbers than are left is refused at once
      const fresh = await asker()
      const book = numbersOfRun().map((mobile) => ({ mobile, name: '联系人' }))
      const whole = await from(
        base,
        '192.168.9.9',
        'matchingMailList',
        { maillList: book },
        fresh.member.token,
      )
      log(`one phone book of ${PROBES} numbers, limit ${LIMIT}: ${describe(whole)}`)
      if (isOk(whole))
        problems.push(`a phone book of ${PROBES} numbers was matched past the limit of ${LIMIT}`)
    } finally {
      await host.stop()
    }
    for (const line of problems) log(`problem: ${line}`)
    const stopped = answered.filter((n) => n === LIMIT).length
    return {
      pass: problems.length === 0,
      figures: `${stopped}/${answered.length} runs stopped at ${LIMIT} of ${PROBES}, ${learned} members told past the limit`,
    }
  },
}
