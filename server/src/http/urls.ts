// Turns stored picture references into URLs members can open.
/** Stored values are a full URL, a site path ("/vlm/…") or an object key ("post/…"); '' stays ''. */
export function fullUrl(publicUrl: string, value: string): string {
  if (value === '') return ''
  if (/^https?:\/\//i.test(value)) return value
  if (value.startsWith('/')) return `${publicUrl}${value}`
  return `${publicUrl}/oss/${value.split('/').map(encodeURIComponent).join('/')}`
}
