// A member's user id as routes carry it: a positive whole number in decimal, nothing else, before any call
// is made with it.
export function isMemberId(value: unknown): value is string {
  return typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value)
}
