// What hosts tell each other about IM fits the database's notifications: a large batch is split into payloads
// under the size limit that read back as the same messages in the same order, and a payload of another shape
// is refused.
import { expect, test } from 'vitest'
import {
  decodeEvent,
  encodeEvent,
  MAX_PAYLOAD_BYTES,
  type ImBusEvent,
  type StoredItem,
} from '../src/im/bus.ts'

test('a batch of any size becomes payloads under the limit that read back in order', () => {
  for (const size of [1, 250, 3000]) {
    const items: StoredItem[] = Array.from({ length: size }, (_, i) => ({
      id: 900_000_000 + i,
      from: String(100_000 + i),
      to: String(200_000 + i),
      senderUnread: i % 7,
      recipientUnread: i,
    }))
    const payloads = encodeEvent({ kind: 'messages', items })
    for (const p of payloads) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES)
    const back = payloads.map(decodeEvent).flatMap((e) => (e?.kind === 'messages' ? e.items : []))
    expect(back).toEqual(items)
  }
  const change: ImBusEvent = { kind: 'conversation', owner: '7', peer: '8' }
  expect(encodeEvent(change).map(decodeEvent)).toEqual([change])
})

test.each([
  ['not JSON', 'nope'],
  ['an unknown kind', '{"k":"x"}'],
  ['an item of the wrong length', '{"k":"m","i":[[1,"2","3",0]]}'],
  ['a negative count', '{"k":"m","i":[[1,"2","3",-1,0]]}'],
  ['a number for a member', '{"k":"m","i":[[1,2,"3",0,0]]}'],
  ['a conversation without its peer', '{"k":"c","o":"7"}'],
])('%s is refused', (_name, payload) => {
  expect(decodeEvent(payload)).toBeNull()
})
