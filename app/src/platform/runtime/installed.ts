// What the installer stand-in has installed, kept across reloads so the device reports the new versions:
// a browser cannot replace its own app, so an install records the package's version instead.
const INSTALLED_KEY = 'vlm.standIn.installed'

export interface Installed {
  /** native package version name */
  app?: string
  /** resource package version */
  wgt?: string
}

export function readInstalled(store: Pick<globalThis.Storage, 'getItem'>): Installed {
  try {
    const value: unknown = JSON.parse(store.getItem(INSTALLED_KEY) ?? '{}')
    if (!value || typeof value !== 'object') return {}
    const { app, wgt } = value as Record<string, unknown>
    return { app: typeof app === 'string' ? app : undefined, wgt: typeof wgt === 'string' ? wgt : undefined }
  } catch {
    return {}
  }
}

export function writeInstalled(
  store: Pick<globalThis.Storage, 'getItem' | 'setItem'>,
  change: Installed,
): void {
  store.setItem(INSTALLED_KEY, JSON.stringify({ ...readInstalled(store), ...change }))
}

export const PACKAGE_MAGIC = 'VLMPKG1 '

export interface PackageHeader {
  kind: 'apk' | 'wgt'
  version: string
}

/** The header line of a stand-in package, or null when the bytes are no package. */
export async function readPackageHeader(blob: Blob): Promise<PackageHeader | null> {
  const head = await blob.slice(0, 512).text()
  const end = head.indexOf('\n')
  if (!head.startsWith(PACKAGE_MAGIC) || end < 0) return null
  try {
    const value = JSON.parse(head.slice(PACKAGE_MAGIC.length, end)) as Partial<PackageHeader>
    if ((value.kind !== 'apk' && value.kind !== 'wgt') || typeof value.version !== 'string') return null
    return { kind: value.kind, version: value.version }
  } catch {
    return null
  }
}
