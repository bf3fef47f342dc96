// What hosts tell each other about IM reads back as it was meant, and a payload of another shape is refused
// (how the database splits a large batch into payloads: im-store.test.ts).
import { expect, test } from 'vitest'
import { decodeEvent, encodeEvent, type ImBusEvent } from '../src/im/bus.ts'

test('a conversation event reads back as itself; a batch names the host and batch that stored it', () => {
  const change: ImBusEvent = { kind: 'conversation', owner: '7', peer: '8' }
  expect(decodeEvent(encodeEvent(change))).toEqual(change)
  const items = [{ id: 12, from: '7', to: '8', senderUnread: 0, recipientUnread: 3 }]
  expect(decodeEvent('{"k":"m","h":"h1","b":4,"i":[[12, "7", "8", 0, 3]]}')).toEqual({
    kind: 'messages',
    items,
    origin: { host: 'h1', batch: 4 },
  })
  // from a host that names no origin
  expect(decodeEvent('{"k":"m","i":[[12,"7","8",0,3]]}')).toEqual({ kind: 'messages', items })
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
