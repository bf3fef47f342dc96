// Counts the writes to each table as Kysely sends them, so that a short-lived cache of reads can tell
// whether its rows may have changed since it read them.
import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

function tableOf(node: OperationNode | undefined): string | undefined {
  if (node && AliasNode.is(node)) return tableOf(node.node)
  return node && TableNode.is(node) ? node.table.identifier.name : undefined
}

function writtenTables(node: RootOperationNode): (string | undefined)[] {
  if (InsertQueryNode.is(node)) return [tableOf(node.into)]
  if (UpdateQueryNode.is(node)) return [tableOf(node.table)]
  if (DeleteQueryNode.is(node)) return node.from.froms.map(tableOf)
  return []
}

export class TableWrites implements KyselyPlugin {
  readonly #counts = new Map<string, number>()

  /** changes whenever a query that writes `table` is sent (counted before it runs) */
  version(table: string): number {
    return this.#counts.get(table) ?? 0
  }

  /** counts the tables a query writes (a query run again without compiling it counts here) */
  count(node: RootOperationNode): void {
    for (const table of writtenTables(node)) if (table) this.#counts.set(table, this.version(table) + 1)
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    this.count(node)
    return node
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}
