// Calendar days in China time: a sign-in day starts at 00:00 Asia/Shanghai.
import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)
dayjs.extend(timezone)

export const ZONE = 'Asia/Shanghai'

/** The calendar day (YYYY-MM-DD) of a moment. */
export function dayOf(ms: number): string {
  return dayjs(ms).tz(ZONE).format('YYYY-MM-DD')
}

/** The day before a calendar day. */
export function dayBefore(day: string): string {
  return dayjs.tz(day, ZONE).subtract(1, 'day').format('YYYY-MM-DD')
}
