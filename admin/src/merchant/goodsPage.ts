import type { ConsoleContext } from '../core/context'
import { createEditForm } from '../core/editForm'
import { createPagedTable } from '../core/pagedTable'

export interface ShopGoods {
  id: number
  title: string
  thumb: string
  /** yuan text */
  price: string
  stock: number
  sales: number
  onSale: boolean
}

// The shop's own goods: the merchant changes title, price, stock and whether they are on sale.
export function goodsPage(ctx: Pick<ConsoleContext, 'api' | 'message'>) {
  const table = createPagedTable<ShopGoods>({ load: (query) => ctx.api.get('/shop/goods', query) })
  const form = createEditForm<ShopGoods>({
    ctx,
    send: (id, input) => ctx.api.post(`/shop/goods/${id}`, input),
    blank: () => ({}),
    fromRow: (goods) => ({ title: goods.title, price: goods.price, stock: String(goods.stock), onSale: goods.onSale }),
    onSaved: () => table.reload(),
  })
  return { table, form }
}
