// The message time label of the conversation list and the chat room, from Unix seconds, in local time.
import dayjs from 'dayjs'

/**
 * Today "HH:mm", yesterday "昨天 HH:mm", earlier this year "M月D日", before that "YYYY年M月D日".
 * A missing or non-finite time gives "", and a time ahead of the clock (a skewed server) reads as now.
 */
export function time2(seconds: unknown, nowMs: number = Date.now()): string {
  if (seconds === null || seconds === undefined || seconds === '') return ''
  const value = Number(seconds)
  if (!Number.isFinite(value)) return ''
  const now = dayjs(nowMs)
  const at = dayjs(Math.min(value * 1000, nowMs))
  if (at.isSame(now, 'day')) return at.format('HH:mm')
  if (at.isSame(now.subtract(1, 'day'), 'day')) return `昨天 ${at.format('HH:mm')}`
  if (at.isSame(now, 'year')) return at.format('M月D日')
  return at.format('YYYY年M月D日')
}
