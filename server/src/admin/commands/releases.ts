// Operator commands of app updates: publish a release of a package and list the releases.
import { addRelease, isAppType, listReleases } from '../../releases/repository.ts'
import { parseVersion } from '../../releases/version.ts'
import { AdminError, type AdminCommand, type AdminContext } from '../types.ts'

/**
 * One command serves two subcommands: add checks its positional arguments from left to right and
 * stores a release, and list prints the stored ones. Both read the app type through typeArg, and
 * the names here only label output. Nothing is written until every argument has passed.
 */
const TYPE_NAMES: Readonly<Record<number, string>> = { 1: 'Android', 2: 'iOS', 4: 'resource' }
const MAX_LOG = 500

function typeArg(text: string | undefined): number {
  // A missing argument gives NaN, which goes to isAppType like any other number.
  const type = Number(text)
  if (!isAppType(type))
    throw new AdminError('Give the app type: 1 (Android), 2 (iOS) or 4 (resource package).')
  return type
}

/** The package must be one of the configured ones, named as configured or as its full URL on this host. */
function packageArg(ctx: AdminContext, text: string | undefined): string {
  const { releasePackages, publicUrl } = ctx.settings
  // An entry that starts with "/" also matches with publicUrl in front: "/app.apk" can be given as
  // is or as the full address. Other entries must match exactly.
  const found = releasePackages.find((p) => p === text || (p.startsWith('/') && `${publicUrl}${p}` === text))
  if (!found)
    throw new AdminError(
      `Give one of the configured packages (VLM_RELEASE_PACKAGES): ${releasePackages.join(', ')}`,
    )
  // Returns the configured spelling, so both ways of naming a package store the same value.
  return found
}

async function add(ctx: AdminContext, args: string[]): Promise<string> {
  // The order is fixed; words after the package are gathered into the update log, which may be
  // empty. A missing version becomes an empty string for parseVersion to judge.
  const [typeText, version = '', mode, pkg, ...log] = args
  const appType = typeArg(typeText)
  // Parsing only validates here; the release stores the typed text, trimmed.
  if (!parseVersion(version)) throw new AdminError('Give the version as dotted numbers, e.g. 1.2.0.')
  if (mode !== 'optional' && mode !== 'forced')
    throw new AdminError('Say whether the update is optional or forced.')
  const apkUrl = packageArg(ctx, pkg)
  const updateLog = log.join(' ').trim()
  if (updateLog.length > MAX_LOG) throw new AdminError(`Keep the update log under ${MAX_LOG} characters.`)
  const release = await addRelease(ctx.db, {
    appType,
    version: version.trim(),
    forced: mode === 'forced' ? 1 : 0,
    apkUrl,
    updateLog,
    created: ctx.now(),
  })
  return `Release ${release.id}: ${TYPE_NAMES[appType]} ${release.version} (${mode}) from ${apkUrl}.`
}

async function list(ctx: AdminContext, args: string[]): Promise<string> {
  // Without an argument no type is passed on; a given one must be valid.
  const releases = await listReleases(ctx.db, args[0] === undefined ? undefined : typeArg(args[0]))
  if (releases.length === 0) return 'No releases.'
  return releases
    .map(
      (r) =>
        `${r.id}\t${TYPE_NAMES[r.appType] ?? r.appType}\t${r.version}\t${r.forced ? 'forced' : 'optional'}\t${r.apkUrl}\t${r.updateLog}`,
    )
    .join('\n')
}

export const releasesCommands: AdminCommand[] = [
  {
    name: 'release',
    usage: 'add <1|2|4> <version> <optional|forced> <package> [update log…] | list [type]',
    summary: 'publish a release of the Android (1), iOS (2) or resource (4) package, or list the releases',
    async run(ctx, args) {
      const [sub, ...rest] = args
      if (sub === 'add') return add(ctx, rest)
      if (sub === 'list') return list(ctx, rest)
      // A missing subcommand ends here too, as sub is then undefined.
      throw new AdminError('Use "release add …" or "release list".')
    },
  },
]
