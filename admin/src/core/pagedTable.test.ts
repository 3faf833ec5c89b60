/*
 * Checks the queries a paged table sends and the state it keeps when replies are late or refused.
 * The table holds page, size, sort, search and filters, and each change to them triggers a load. A
 * mock loader records every query and echoes its page, so the rows reveal which request they came
 * from.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Query } from './api'
import { createPagedTable, type PagedTableOptions } from './pagedTable'

function table(options: Partial<PagedTableOptions<unknown>> = {}) {
  const asked: Query[] = []
  const load = vi.fn(async (query: Query) => {
    // Keeps the query object itself, so the expectations also rely on each load getting an object
    // of its own.
    asked.push(query)
    return { rows: [{ id: Number(query.page) }], total: 95, page: Number(query.page), pageSize: Number(query.pageSize) }
  })
  return { paged: createPagedTable({ load, ...options }), asked, load }
}

describe('the paged table', () => {
  it('should ask for the page, the sort, the search and the filters it holds', async () => {
    const { paged, asked } = table({ pageSize: 20, sort: { prop: 'created_at', order: 'asc' }, filters: { status: 'review' } })
    await paged.reload()
    await paged.setPage(3)
    // 'descending' is sent as 'desc', and a new sort leaves page 3 for page 1.
    await paged.setSort('rebate_rate', 'descending')
    // A null order removes both sort and order from the query.
    await paged.setSort('rebate_rate', null)
    expect(asked).toEqual([
      { page: 1, pageSize: 20, sort: 'created_at', order: 'asc', status: 'review' },
      { page: 3, pageSize: 20, sort: 'created_at', order: 'asc', status: 'review' },
      { page: 1, pageSize: 20, sort: 'rebate_rate', order: 'desc', status: 'review' },
      { page: 1, pageSize: 20, status: 'review' },
    ])
    expect(paged.state.total).toBe(95)
  })

  it.each([
    ['a new search', (paged: ReturnType<typeof createPagedTable>) => paged.search('  1380000 '), { q: '1380000' }],
    ['a new filter', (paged: ReturnType<typeof createPagedTable>) => paged.setFilter('status', 'approved'), { status: 'approved' }],
    ['a new page size', (paged: ReturnType<typeof createPagedTable>) => paged.setPageSize(50), { pageSize: 50 }],
  ])('should go back to page 1 on %s', async (_, change, expected) => {
    const { paged, asked } = table({ filters: { status: 'review' } })
    // Moves off page 1 first, or the return to it could not be seen.
    await paged.setPage(4)
    await change(paged)
    expect(asked.at(-1)).toMatchObject({ page: 1, ...expected })
    expect(paged.state.page).toBe(1)
  })

  it('should send no search for an empty box', async () => {
    const { paged, asked } = table()
    // The search is trimmed, so blanks alone leave q out altogether.
    await paged.search('   ')
    expect(asked[0]).not.toHaveProperty('q')
  })

  it('should keep the newest page when an older reply comes back later', async () => {
    let release: (() => void) | undefined
    const load = vi.fn((query: Query) => {
      const reply = { rows: [{ page: query.page }], total: 2, page: Number(query.page), pageSize: 20 }
      // Holds back the reply to page 1 until release is called; page 2 is answered at once.
      if (query.page === 1) return new Promise<typeof reply>((resolve) => (release = () => resolve(reply)))
      return Promise.resolve(reply)
    })
    const paged = createPagedTable({ load })
    // Not awaited: it stays pending until released, so waiting here would hang the test.
    const slow = paged.reload()
    await paged.setPage(2)
    // Page 2 is already shown when the older reply arrives, and its rows must not replace it.
    release?.()
    await slow
    expect(paged.state.rows).toEqual([{ page: 2 }])
    // The late reply must not leave the table marked as loading either.
    expect(paged.state.loading).toBe(false)
  })

  it('should keep the rows shown when a page is refused', async () => {
    // The first load succeeds and the second is refused.
    const load = vi.fn().mockResolvedValueOnce({ rows: [{ id: 1 }], total: 1, page: 1, pageSize: 20 }).mockRejectedValueOnce(new Error('403'))
    const paged = createPagedTable({ load })
    await paged.reload()
    // Awaited without a catch, so setPage must absorb the refusal rather than reject.
    await paged.setPage(2)
    expect(paged.state.rows).toEqual([{ id: 1 }])
    expect(paged.state.loading).toBe(false)
  })
})
