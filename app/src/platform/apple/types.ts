// The phone's Apple sign-in.

export type AppleSignIn = { ok: true; identityToken: string } | { ok: false; errMsg: string }

export interface Apple {
  /** the identity token (a signed JWT) of the Apple account that consented */
  signIn(): Promise<AppleSignIn>
}
