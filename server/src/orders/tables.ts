/*
 * Gives Kysely the column types for goods categories, attribute rows, addresses and orders, so
 * queries on them are checked at compile time. The interfaces produce no runtime code: they must
 * agree with the real tables by hand. A `Generated` or nullable column may be left out of an
 * insert, while every other column must be given. The `declare module` blocks at the end merge
 * these types into the goods table and the shared table map.
 */
import type { Generated } from 'kysely'

// The orders area's tables and goods columns (migration 0004_orders). Money is integer fen.

export interface GoodsCategoriesTable {
  id: Generated<number>
  shop_id: number
  title: string
  sort: Generated<number>
}

export interface GoodsAttributesTable {
  id: Generated<number>
  goods_id: number
  field_1: string
  field_2: Generated<string>
  /** Null: the goods' own price. */
  price: number | null
  /**
   * Counts in place of the goods' own stock once this row is chosen; order creation refuses goods
   * that have rows when none is picked.
   */
  stock: Generated<number>
  sort: Generated<number>
}

export interface AddressesTable {
  id: Generated<number>
  member_id: number
  username: string
  mobile: string
  /** The area sheet's text: province, city and district separated by spaces. */
  area_text: string
  address: string
  /**
   * 1 marks the default. Order creation takes the highest id among the marked rows.
   */
  is_default: Generated<number>
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_number: string
  kind: number
  member_id: number
  shop_id: number
  order_status: Generated<number>
  /**
   * Separate from order_status: a paid order awaiting shipping is still open (0) with 1 here.
   */
  pay_status: Generated<number>
  review_status: Generated<number>
  uses_balance: Generated<number>
  order_price: number
  pay_price: number
  freight: Generated<number>
  rebate_rate: number
  goods_id: number | null
  attribute_id: number | null
  goods_name: Generated<string>
  /**
   * Unit price at the time of ordering: 1990 fen with goods_num 3 gives an order_price of 5970.
   */
  goods_price: Generated<number>
  goods_num: Generated<number>
  goods_field: Generated<string>
  thumb: Generated<string>
  mobile: string
  delivery_name: string | null
  delivery_mobile: string | null
  delivery_area: string | null
  delivery_address: string | null
  write_off_code: string
  courier: Generated<string>
  tracking_number: Generated<string>
  voucher: Generated<string>
  shop_voucher: Generated<string>
  remarks: Generated<string>
  refuse_remark: Generated<string>
  pay_channel: Generated<string>
  pay_transaction: Generated<string>
  stock_held: Generated<number>
  created_at: number
  /**
   * Unix seconds. An unpaid order counts as expired from this very second on; null means no time
   * limit.
   */
  expires_at: number | null
  paid_at: number | null
  shipped_at: number | null
  completed_at: number | null
  cancelled_at: number | null
  refunded_at: number | null
}

declare module '../discovery/tables.ts' {
  interface GoodsTable {
    category_id: number | null
    stock: Generated<number>
    unit: Generated<string>
    /** JSON list of stored paths. */
    pictures: Generated<string>
    /** Sanitised markup. */
    info: Generated<string>
    sort: Generated<number>
  }
}

declare module '../core/database.ts' {
  interface Tables {
    goods_categories: GoodsCategoriesTable
    goods_attributes: GoodsAttributesTable
    addresses: AddressesTable
    orders: OrdersTable
  }
}
