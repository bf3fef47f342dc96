// Apple sign-in for tests: answers from a queue (a granted default otherwise) and counts the calls.
import type { Apple, AppleSignIn } from './types.ts'

export interface FakeApple extends Apple {
  calls: number
  answers: AppleSignIn[]
}

export function createFakeApple(): FakeApple {
  const apple: FakeApple = {
    calls: 0,
    answers: [],
    signIn() {
      apple.calls += 1
      return Promise.resolve(apple.answers.shift() ?? { ok: true, identityToken: 'apple.identity.token' })
    },
  }
  return apple
}
