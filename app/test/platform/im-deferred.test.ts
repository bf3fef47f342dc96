// The IM client whose code loads once the first screen has painted: nothing is lost or answered wrongly
// while it loads, and a failed load is tried again.
import { IM_ERROR } from '@velmora/protocol'
import { describe, expect, test, vi } from 'vitest'
import { deferredIm } from '@/platform/im/deferred.ts'
import { createFakeIm } from '@/platform/im/fake.ts'
import { IM_EVENT } from '@/platform/im/types.ts'

/**
 * Gives a promise together with the function that resolves it. The executor runs at once, so open
 * has already been replaced by resolve when it is returned.
 */
function gate() {
  let open = () => {}
  const ready = new Promise<void>((resolve) => (open = resolve))
  return { ready, open }
}

describe('deferred IM client', () => {
  test('calls made before the first paint wait for it, then reach the loaded client with their handlers', async () => {
    const real = createFakeIm()
    const load = vi.fn(async () => real)
    const { ready, open } = gate()
    const im = deferredIm(load, ready)
    const kept = vi.fn()
    const dropped = vi.fn()
    im.on(IM_EVENT.SDK_READY, kept)
    im.on(IM_EVENT.MESSAGE_RECEIVED, dropped)
    im.off(IM_EVENT.MESSAGE_RECEIVED, dropped)
    // The login is not awaited yet, because it cannot settle before open() is called below.
    const login = im.login({ userID: '7', userSig: 'sig' })
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
    // Creating a message returns its record directly and so cannot wait for the client to load.
    // Before that it has to throw.
    expect(() =>
      im.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } }),
    ).toThrow()

    open()
    expect((await login).ok).toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.calls.map((c) => c.op)).toEqual(['login'])
    // Handlers registered while waiting must have been passed on, minus the one taken off again,
    // so this event arrives once and the next reaches nobody.
    real.emit(IM_EVENT.SDK_READY, {})
    real.emit(IM_EVENT.MESSAGE_RECEIVED, [])
    expect(kept).toHaveBeenCalledTimes(1)
    expect(dropped).not.toHaveBeenCalled()
    // once loaded, everything goes straight through
    expect(im.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } }).to).toBe('8')
    // After loading, off has to remove the handler from the real client, which its subscription
    // count confirms.
    im.off(IM_EVENT.SDK_READY, kept)
    expect(real.subscribed(IM_EVENT.SDK_READY)).toBe(0)
  })

  test('a load that failed answers as a dropped connection, and the next call loads again', async () => {
    const real = createFakeIm()
    // Only the first load fails. A failed attempt must not be remembered, or the second call would
    // get the same rejection without loading again.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real)
    const im = deferredIm(load, Promise.resolve())
    // The failure comes back as a resolved result with a code, so callers can treat it like any
    // other lost connection and need no catch.
    expect(await im.getConversationList()).toEqual({
      ok: false,
      error: { code: IM_ERROR.DISCONNECTED, message: expect.any(String) },
    })
    expect((await im.getConversationList()).ok).toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
