// The dialer's address of a service number: only digits, "+" and "-" pass; nothing left, no address.
export function telHref(number: unknown): string {
  const digits = String(number ?? '').replace(/[^\d+-]/g, '')
  return /\d/.test(digits) ? `tel:${digits}` : ''
}
