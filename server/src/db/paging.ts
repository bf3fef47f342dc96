import type { SelectQueryBuilder } from 'kysely'

/** A 1-based page number and the rows a page holds. */
export interface Paging {
  page: number
  pageSize: number
}

/** Narrows a listing to one page: `query.$call(onPage(paging))`. */
export function onPage(paging: Paging) {
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> =>
    query.limit(paging.pageSize).offset((paging.page - 1) * paging.pageSize)
}
