import { reactive } from 'vue'
import type { Api, Paged, Query } from './api'

// The state of every list of the console: the server pages, sorts, searches and filters; the table
// only says what it wants and shows the page that came back.

export type SortOrder = 'asc' | 'desc'

export interface PagedTableOptions<Row> {
  load(query: Query): Promise<Paged<Row>>
  pageSize?: number
  sort?: { prop: string; order: SortOrder }
  /** The filters' starting values (a status …); "" is no filter. */
  filters?: Record<string, string>
}

export function createPagedTable<Row>({ load, pageSize = 20, sort, filters = {} }: PagedTableOptions<Row>) {
  const state = reactive({
    rows: [] as Row[],
    total: 0,
    page: 1,
    pageSize,
    sort: sort?.prop ?? '',
    order: (sort?.order ?? 'desc') as SortOrder,
    q: '',
    filters: { ...filters } as Record<string, string>,
    loading: false,
  })
  // A slow page that comes back after a newer one must not replace it.
  let asked = 0

  function query(): Query {
    return {
      page: state.page,
      pageSize: state.pageSize,
      ...(state.sort && { sort: state.sort, order: state.order }),
      ...(state.q.trim() && { q: state.q.trim() }),
      ...state.filters,
    }
  }

  async function reload(): Promise<void> {
    const mine = ++asked
    state.loading = true
    try {
      const reply = await load(query())
      if (mine !== asked) return
      state.rows = reply.rows as typeof state.rows
      state.total = reply.total
    } catch {
      // The client has shown the refusal; the rows shown stay.
    } finally {
      if (mine === asked) state.loading = false
    }
  }

  const fromFirstPage = () => {
    state.page = 1
    return reload()
  }

  return {
    state,
    query,
    reload,
    search(q: string) {
      state.q = q
      return fromFirstPage()
    },
    setFilter(name: string, value: string) {
      state.filters[name] = value
      return fromFirstPage()
    },
    setPage(page: number) {
      state.page = page
      return reload()
    },
    setPageSize(size: number) {
      state.pageSize = size
      return fromFirstPage()
    },
    /** Element Plus' sort-change: order "ascending" / "descending" / null (back to the list's own order). */
    setSort(prop: string | null, order: 'ascending' | 'descending' | null) {
      state.sort = order && prop ? prop : ''
      state.order = order === 'ascending' ? 'asc' : 'desc'
      return fromFirstPage()
    },
  }
}

export type PagedTable<Row = Record<string, unknown>> = ReturnType<typeof createPagedTable<Row>>

/** A table over one of the API's lists (GET /lists/:list). */
export function listTable<Row>(api: Pick<Api, 'list'>, list: string, options: Omit<PagedTableOptions<Row>, 'load'> = {}) {
  return createPagedTable<Row>({ ...options, load: (query) => api.list<Row>(list, query) })
}
