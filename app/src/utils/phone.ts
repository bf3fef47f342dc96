// The app's rule for a phone number typed into a form: exactly 11 characters beginning with "1".
export function isPhoneText(value: string): boolean {
  return value.length === 11 && value.startsWith('1')
}
