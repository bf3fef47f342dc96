// One frame read from a connection: parsed, its operation run, answered, and the events it queued sent after
// the answer.
import { IM_ERROR, IM_OPS, type ImOp } from '@velmora/protocol'
import { ImRefusal, type Args } from './args.ts'
import type { Connection, SendFrame } from './connections.ts'
import type { OpCall } from './ops.ts'

export type RunOp = (op: ImOp, call: OpCall) => Promise<unknown>

/**
 * Fragments are joined in order and an ArrayBuffer is wrapped as a view on the same memory, so
 * parsing always gets one Buffer.
 */
export function frameBytes(raw: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Array.isArray(raw)) return Buffer.concat(raw)
  return Buffer.isBuffer(raw) ? raw : Buffer.from(raw)
}

function isOp(value: unknown): value is ImOp {
  return typeof value === 'string' && (IM_OPS as readonly string[]).includes(value)
}

export async function handleFrame(
  conn: Connection,
  raw: Buffer,
  run: RunOp,
  send: SendFrame,
  now: () => number,
): Promise<void> {
  let frame: unknown
  try {
    frame = JSON.parse(raw.toString('utf8'))
  } catch {
    // Text that is not JSON goes on as an empty object, so it gets the same bad-frame answer as
    // JSON of the wrong shape.
    frame = undefined
  }
  const f = (typeof frame === 'object' && frame !== null && !Array.isArray(frame) ? frame : {}) as Record<
    string,
    unknown
  >
  // Kept even when the rest is bad, so the client can match the refusal: seq 7 with an unknown op
  // is answered with 7, while -1, 1.5 or "7" give null.
  const seq = typeof f.seq === 'number' && Number.isSafeInteger(f.seq) && f.seq >= 0 ? f.seq : null
  // Left out, args count as empty; an explicit null is refused below.
  const args = f.args === undefined ? {} : f.args
  if (seq === null || !isOp(f.op) || typeof args !== 'object' || args === null || Array.isArray(args)) {
    conn.log.info({ userId: conn.userId, seq }, 'im bad frame')
    send(conn, {
      seq,
      ok: false,
      error: { code: IM_ERROR.BAD_FRAME, message: 'expected { seq, op, args }' },
    })
    return
  }

  // Filled by the op through `after`; when the op throws, the return in the catch drops whatever
  // it queued.
  const pending: (() => Promise<void> | void)[] = []
  const started = Date.now()
  try {
    const data = await run(f.op, { conn, args: args as Args, now: now(), after: (fn) => pending.push(fn) })
    send(conn, { seq, ok: true, data })
    conn.log.debug({ userId: conn.userId, op: f.op, seq, ms: Date.now() - started }, 'im op')
  } catch (error) {
    if (error instanceof ImRefusal) {
      conn.log.info({ userId: conn.userId, op: f.op, seq, code: error.code }, 'im op refused')
      send(conn, { seq, ok: false, error: { code: error.code, message: error.message } })
      // runOp sets closeReason when the signature has expired; closing after the send puts the
      // refusal ahead of the close.
      if (conn.closeReason) conn.socket.close(1008, conn.closeReason)
    } else {
      conn.log.error({ err: error, userId: conn.userId, op: f.op, seq }, 'im op failed')
      send(conn, { seq, ok: false, error: { code: IM_ERROR.SERVER_ERROR, message: 'IM service error' } })
    }
    return
  }
  // One at a time, in queued order; a failure is only logged, since the answer has already been
  // sent, and the rest still run.
  for (const fn of pending) {
    try {
      await fn()
    } catch (error) {
      conn.log.error({ err: error, op: f.op }, 'im event delivery failed')
    }
  }
}
