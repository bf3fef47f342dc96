// The message time label at its cut-overs, against an injected clock in local time.
import { describe, expect, test } from 'vitest'
import { time2 } from '@/utils/time2.ts'

/**
 * Months are written 1 to 12 and shifted, because Date counts them from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime()
/**
 * time2 takes the message time in seconds but its clock in milliseconds.
 */
const sec = (ms: number) => ms / 1000
const NOW = local(2026, 3, 10, 9, 30)

describe('time2', () => {
  test.each([
    ['a minute ago', sec(local(2026, 3, 10, 9, 29)), '09:29'],
    ['midnight today', sec(local(2026, 3, 10, 0, 0, 0)), '00:00'],
    ['one second before midnight', sec(local(2026, 3, 9, 23, 59, 59)), '昨天 23:59'],
    ['yesterday at its start', sec(local(2026, 3, 9, 0, 0)), '昨天 00:00'],
    ['the day before yesterday', sec(local(2026, 3, 8, 23, 59)), '3月8日'],
    ['new year this year', sec(local(2026, 1, 1, 0, 0)), '1月1日'],
    ['the last second of last year', sec(local(2025, 12, 31, 23, 59, 59)), '2025年12月31日'],
    ['a fractional second', sec(local(2026, 3, 10, 8, 5)) + 0.7, '08:05'],
    ['text seconds', String(sec(local(2026, 3, 10, 8, 5))), '08:05'],
    ['the future (a skewed clock)', sec(local(2026, 3, 12, 8, 0)), '09:30'],
    ['zero', 0, '1970年1月1日'],
  ])('%s', (_name, input, want) => {
    // With the clock fixed at 09:30 on 10 March, a time two days ahead gives '09:30', the clock's
    // own time, not the 08:00 passed in.
    expect(time2(input, NOW)).toBe(want)
  })

  test('yesterday across a new year reads as yesterday, not as last year', () => {
    // The calendar day decides before the year does: ten hours earlier is already 2025, yet still
    // yesterday.
    expect(time2(sec(local(2025, 12, 31, 22, 0)), local(2026, 1, 1, 8, 0))).toBe('昨天 22:00')
  })

  test.each([[undefined], [null], [''], [Number.NaN], [Infinity], ['abc']])('%j gives ""', (input) => {
    // Unusable input gives an empty label, unlike the number 0 above, which is a real time.
    expect(time2(input, NOW)).toBe('')
  })
})
