// The app's API client needs only each endpoint's method, path and content type: the build hands it those from
// the catalogue as a plain table, so the field kinds and answer records stay on the server's side.
import type { Plugin } from 'vite'
import { catalogue } from '../../protocol/src/catalogue.ts'

const ID = 'virtual:endpoint-table'

/** name → [method, path, content type], for every endpoint of the catalogue */
export function endpointTable(): Record<string, [string, string, string]> {
  return Object.fromEntries(
    Object.entries(catalogue).map(([name, ep]) => [name, [ep.method, ep.path, ep.contentType]]),
  )
}

export function endpointTablePlugin(): Plugin {
  return {
    name: 'velmora-endpoint-table',
    resolveId: (id) => (id === ID ? `\0${ID}` : null),
    load: (id) => (id === `\0${ID}` ? `export default ${JSON.stringify(endpointTable())}` : null),
  }
}
