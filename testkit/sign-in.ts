// A member signed in over HTTP by an SMS code read from the host's local outbox (VLM_SMS_OUTBOX), as the
// journeys' second members, the contract run, the reliability scenarios and the benchmarks sign in.
import { catalogue, CLIENT_ID, DEFAULT_CLIENT_SECRET } from '@velmora/protocol'

interface Envelope<T> {
  code: number
  message: string
  data: T
}

/** The newest SMS code sent to a number, read from the host's local outbox. */
export async function outboxCode(url: string, mobile: string): Promise<string> {
  const res = await fetch(`${url}/dev/sms-outbox?mobile=${encodeURIComponent(mobile)}`)
  const body = (await res.json()) as { data?: { code?: string }; code?: string }
  const code = body.data?.code ?? (typeof body.code === 'string' ? body.code : undefined)
  if (!code) throw new Error(`no SMS code for ${mobile}: ${JSON.stringify(body)}`)
  return code
}

/** What a sign-in by SMS code over HTTP hands the app. */
export interface SignedIn {
  token: string
  tokenHead: string
  refreshToken: string
  /** the `authorization` header of the member's calls */
  authorization: string
}

/** Asks for a code, reads it (from the outbox unless `smsCode` says otherwise) and signs in with it. */
export async function signInOverHttp(
  host: { url: string; smsCode?(mobile: string): Promise<string> },
  mobile: string,
): Promise<SignedIn> {
  const sent = (await (
    await fetch(`${host.url}${catalogue.getSmsCode.path}?mobile=${mobile}`)
  ).json()) as Envelope<unknown>
  // a refused send would leave an older code in the outbox
  if (sent.code !== 1000) throw new Error(`no SMS code sent to ${mobile}: ${JSON.stringify(sent)}`)
  const form = new URLSearchParams({
    grant_type: 'sms_mobile_code',
    client_id: CLIENT_ID,
    client_secret: DEFAULT_CLIENT_SECRET,
    mobile,
    smsCode: await (host.smsCode ? host.smsCode(mobile) : outboxCode(host.url, mobile)),
  })
  const res = await fetch(`${host.url}${catalogue.login.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  })
  const login = (await res.json()) as Envelope<Omit<SignedIn, 'authorization'> | undefined>
  if (login.code !== 1000 || !login.data?.token) throw new Error(`sign-in failed: ${JSON.stringify(login)}`)
  return { ...login.data, authorization: login.data.tokenHead + login.data.token }
}
