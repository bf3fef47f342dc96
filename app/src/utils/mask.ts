// How a member's own details are shown: the masked phone and the gender's text.

/** The first three characters, "****", then characters 8 to 11 (one-based). */
export function maskPhone(value: unknown): string {
  const phone = typeof value === 'string' ? value : ''
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`
}

/** 0 "保密", 1 "男", anything else (a missing value too) "女"; numbers and texts alike. */
export function genderText(gender: unknown): string {
  const value = String(gender ?? '')
  if (value === '0') return '保密'
  if (value === '1') return '男'
  return '女'
}
