// Local paths of picked pictures: `_doc/picked/<uuid><ext>`, the extension from the file's name when it has a
// usable one, otherwise from its type, because object keys take their extension from the path.
const TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
  'image/bmp': '.bmp',
}

export const PICKED_DIR = '_doc/picked/'

export function extensionFor(name: string, type: string): string {
  const dot = name.lastIndexOf('.')
  const fromName = dot > 0 ? name.slice(dot).toLowerCase() : ''
  if (/^\.[a-z0-9]{1,5}$/.test(fromName)) return fromName
  return TYPE_EXTENSIONS[type.toLowerCase()] ?? ''
}

export function pickedPath(id: string, name: string, type: string): string {
  return `${PICKED_DIR}${id}${extensionFor(name, type)}`
}
