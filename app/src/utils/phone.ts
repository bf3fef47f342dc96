// The app's phone-number rule: exactly 11 characters, the first "1"; the others are not examined.
export function isPhoneNumber(text: string): boolean {
  return text.length === 11 && text[0] === '1'
}
