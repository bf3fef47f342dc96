// Apple sign-in against Apple's published keys, served by a loopback fake of the key set with keys made here:
// a good token, the refusals of a token (1001), the keys kept between sign-ins, a rotation fetched once.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose'
import type { FastifyInstance } from 'fastify'
import { verifyIdentityToken } from '../src/auth/apple.ts'
import { APPLE_ISSUER, publishedKeysProvider } from '../src/providers/apple/published-keys.ts'
import { buildOnTestDatabase, call, testClock } from './helpers.ts'
import { hang, json, loopbackFake, type LoopbackFake } from './loopback-fake.ts'

const AUDIENCE = 'com.velmora.app'
/**
 * Fixed, so that expiry checks do not depend on when the tests run. It is in milliseconds, while
 * token times are in seconds, hence the division by 1000 wherever a claim is built from it.
 */
const NOW = Date.UTC(2026, 4, 1, 8, 0, 0)

/**
 * One signing pair: privateKey signs tokens in the tests, and jwk is the public half in the form
 * the fake serves.
 */
interface Key {
  kid: string
  privateKey: CryptoKey
  jwk: JWK
}

/**
 * The kid is added to the exported public key because it is how a verifier picks the key named in
 * a token's header.
 */
async function makeKey(kid: string): Promise<Key> {
  const { privateKey, publicKey } = await generateKeyPair('ES256')
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'ES256', use: 'sig' } }
}

/**
 * Overrides for a single token. A claim left out gets a value that passes, so each refusal case
 * spoils exactly one thing.
 */
interface Claims {
  kid?: string
  iss?: string
  aud?: string
  exp?: number
  sub?: string
}

/**
 * Without overrides the token was issued 60 seconds before NOW and expires 600 seconds after it,
 * so it is valid at the clock the verifier is given. A kid override changes only the header; the
 * signature still comes from the key passed in.
 */
function token(key: Key, claims: Claims = {}): Promise<string> {
  const at = Math.floor(NOW / 1000)
  return new SignJWT({ email_verified: true })
    .setProtectedHeader({ alg: 'ES256', kid: claims.kid ?? key.kid })
    .setIssuer(claims.iss ?? APPLE_ISSUER)
    .setAudience(claims.aud ?? AUDIENCE)
    .setSubject(claims.sub ?? '000123.abcdef.0456')
    .setIssuedAt(at - 60)
    .setExpirationTime(claims.exp ?? at + 600)
    .sign(key.privateKey)
}

let fake: LoopbackFake
let published: Key[]
let current: Key
beforeEach(async () => {
  current = await makeKey('apple-key-1')
  published = [current]
  // The handler reads published at each request, so a test rotates the keys by assigning a new
  // array, without restarting the fake.
  fake = await loopbackFake((_request, res) => json(res, { keys: published.map((k) => k.jwk) }))
})
afterEach(async () => fake.close())

/**
 * Each call builds a provider with its own key store. Tests about keeping keys must therefore call
 * this once and reuse the returned function, while the refusal cases can take a fresh one each
 * time.
 */
function apple(options: { cooldownMs?: number; timeoutMs?: number } = {}) {
  const provider = publishedKeysProvider({
    jwksUrl: `${fake.url}/auth/keys`,
    issuer: APPLE_ISSUER,
    ...options,
  })
  return (identityToken: string) =>
    verifyIdentityToken(identityToken, {
      keys: provider.keys,
      issuer: APPLE_ISSUER,
      audience: AUDIENCE,
      now: NOW,
    })
}

describe("identity tokens checked against Apple's keys", () => {
  test('a good token names its account; the key set is fetched once and kept', async () => {
    const verify = apple()
    expect(await verify(await token(current))).toEqual({ ok: true, subject: '000123.abcdef.0456' })
    expect(await verify(await token(current, { sub: 'other.account' }))).toEqual({
      ok: true,
      subject: 'other.account',
    })
    // Two sign-ins and a single recorded request: the second token was checked with the keys
    // already held.
    expect(fake.received).toEqual([{ method: 'GET', path: '/auth/keys', query: {} }])
  })

  // The rows hold functions because the table is built before beforeEach has made the current key.
  // The expired token ends one second before NOW. In the borrowed kid row the key lookup succeeds
  // and the signature check is what fails.
  test.each([
    ['another audience', (): Promise<string> => token(current, { aud: 'com.other.app' })],
    ['another issuer', () => token(current, { iss: 'https://issuer.example' })],
    ['an expired token', () => token(current, { exp: Math.floor(NOW / 1000) - 1 })],
    [
      'a signature of another key under a published kid',
      async () => token({ ...(await makeKey(current.kid)), kid: current.kid }),
    ],
    ['no token at all', async () => 'not-a-token'],
  ])('%s is refused', async (_case, make) => {
    expect(await apple()(await make())).toEqual({ ok: false, reason: 'refused' })
  })

  test('a rotated key is fetched once; a kid that is still unknown after that refetch is refused', async () => {
    // With no cool-down an unknown kid may trigger a refetch at once. Under the default, the new
    // key would be refused, as the test on the cool-down shows for a stranger.
    const verify = apple({ cooldownMs: 0 })
    expect((await verify(await token(current))).ok).toBe(true)
    const next = await makeKey('apple-key-2')
    published = [next]
    expect(await verify(await token(next))).toMatchObject({ ok: true })
    // One request for the first token and one for the rotated kid.
    expect(fake.received).toHaveLength(2)

    const stranger = await makeKey('no-such-key')
    expect(await verify(await token(stranger))).toEqual({ ok: false, reason: 'refused' })
    // The stranger costs one more fetch, from two to three, and is then refused without further
    // tries.
    expect(fake.received).toHaveLength(3)
  })

  test('within the cool-down an unknown kid does not fetch the set again', async () => {
    const verify = apple()
    expect((await verify(await token(current))).ok).toBe(true)
    expect(await verify(await token(await makeKey('no-such-key')))).toEqual({ ok: false, reason: 'refused' })
    expect(fake.received).toHaveLength(1)
  })

  // The last column is the error code of the jose library, passed on as cause. These cases expect
  // 'unavailable' where a bad token gives 'refused', so the caller can tell an outage from a bad
  // sign-in.
  test.each([
    ['the key set does not answer in time', hang, 'ERR_JWKS_TIMEOUT'],
    [
      'the key set answers an HTTP error',
      (_r: unknown, res: Parameters<typeof json>[0]) => json(res, {}, 503),
      'ERR_JOSE_GENERIC',
    ],
    [
      'the key set is no key set',
      (_r: unknown, res: Parameters<typeof json>[0]) => json(res, { keys: 'x' }),
      'ERR_JWKS_INVALID',
    ],
  ])("%s: the host's trouble, not the token's", async (_case, handler, cause) => {
    fake.answer(handler)
    // The hanging handler never replies, so the 300 ms limit is what ends that case and keeps it
    // short.
    expect(await apple({ timeoutMs: 300 })(await token(current))).toEqual({
      ok: false,
      reason: 'unavailable',
      cause,
    })
  })
})

describe('getAppleLogin on a host set up for Apple', () => {
  let app: FastifyInstance
  let logs: string[]
  // The optional call covers a test that failed before host() had assigned the app.
  afterEach(async () => app?.close())

  // Called inside each test and not in a hook, so that a test can change the fake's answer first.
  // The host's clock is set to NOW, or the tokens would be judged against real time.
  async function host() {
    logs = []
    app = await buildOnTestDatabase(
      {
        appleProvider: 'apple',
        appleJwksUrl: `${fake.url}/auth/keys`,
        appleAudience: AUDIENCE,
        logLevel: 'debug',
        now: testClock(NOW).now,
      },
      { logStream: { write: (line) => void logs.push(line) } },
    )
  }

  test('a good token of an unknown account is asked to bind; a refused token answers 1001 with a message', async () => {
    await host()
    const good = await token(current)
    const first = await call(app, 'getAppleLogin', { identityToken: good })
    expect(first.code).toBe(1005)
    expect(
      await call(app, 'getAppleLogin', { identityToken: await token(current, { aud: 'com.other.app' }) }),
    ).toMatchObject({
      code: 1001,
      message: 'Apple登录已失效，请重新登录',
    })
    // The log runs at debug level, so the check that the token stays out covers the detailed lines
    // too.
    expect(logs.join('\n')).not.toContain(good)
  })

  test("Apple's keys out of reach answer 500 and say so in the log", async () => {
    fake.answer((_request, res) => json(res, {}, 503))
    await host()
    expect(await call(app, 'getAppleLogin', { identityToken: await token(current) })).toMatchObject({
      code: 500,
      message: 'Apple登录失败',
    })
    // The client only gets a general failure message, so the log is where an operator learns the
    // cause.
    expect(logs.join('\n')).toContain("Apple's keys could not be read")
  })
})
