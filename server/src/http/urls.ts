// Turns stored picture references into URLs members can open.
import type { Settings } from '../settings.ts'

/** Where URLs start: this host, and stored objects (this host's /oss unless the bucket's or its CDN's). */
export type UrlBase = string | Pick<Settings, 'publicUrl' | 'ossPictureUrl'>

/** Stored values are a full URL, a site path ("/vlm/…") or an object key ("post/…"); '' stays ''. */
export function fullUrl(base: UrlBase, value: string): string {
  if (value === '') return ''
  if (/^https?:\/\//i.test(value)) return value
  const publicUrl = typeof base === 'string' ? base : base.publicUrl
  if (value.startsWith('/')) return `${publicUrl}${value}`
  const objects = (typeof base !== 'string' && base.ossPictureUrl) || `${publicUrl}/oss`
  return `${objects}/${value.split('/').map(encodeURIComponent).join('/')}`
}
