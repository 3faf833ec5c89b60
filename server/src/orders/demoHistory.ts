import { demoTeam, findMemberByMobile } from '../accounts/index.ts'
import { daySeconds, demoCall } from '../core/demoData.ts'
import type { Database } from '../core/database.ts'
import { demoGoods, selfStoreId } from '../discovery/index.ts'
import { addAddress, addressList } from './deliveryAddresses.ts'
import { cancelUnpaidOrder } from './lifecycle.ts'
import { orderCreate } from './orders.ts'

// The online orders of the demo's history, placed here; payments' seed pays, ships and completes them
// as their state says, so that the buyer's order list shows every state.

export type DemoOrderState = 'unpaid' | 'cancelled' | 'paid' | 'ready' | 'shipped' | 'completed' | 'refunded'

export interface DemoOrder {
  buyer: string
  /** Days before the first start it was placed. */
  daysAgo: number
  state: DemoOrderState
  /** Bought at demo shop 1 (the demo merchant's) rather than the platform's store. */
  atShop?: boolean
}

// The platform's store goods without attribute rows, so one price and one stock each.
const demoShop = 1
const plainGoods = demoGoods.filter((goods) => goods.shopId === selfStoreId && !['西湖龙井礼盒', '安吉白茶', '湖州丝绸围巾'].includes(goods.title))

export function demoOrderGoods(index: number) {
  return plainGoods[index % plainGoods.length]
}

/** Demo shop 1's goods without attribute rows, as the seed left them. */
function plainShopGoods(db: Database) {
  return db
    .selectFrom('goods')
    .select(['id', 'price'])
    .where('shop_id', '=', demoShop)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_attributes').select('goods_attributes.id').whereRef('goods_attributes.goods_id', '=', 'goods.id'))))
    .orderBy('id')
    .execute()
}

export const demoOrders = (mobile: string): DemoOrder[] => [
  { buyer: mobile, daysAgo: 29, state: 'completed' },
  { buyer: mobile, daysAgo: 28, state: 'completed' },
  { buyer: demoTeam.first, daysAgo: 28, state: 'completed' },
  { buyer: demoTeam.below, daysAgo: 27, state: 'completed' },
  { buyer: mobile, daysAgo: 20, state: 'cancelled' },
  { buyer: mobile, daysAgo: 12, state: 'refunded' },
  { buyer: mobile, daysAgo: 5, state: 'shipped' },
  { buyer: mobile, daysAgo: 2, state: 'paid' },
  { buyer: mobile, daysAgo: 0, state: 'unpaid' },
  // The demo merchant's: turnover to settle, orders to ship and one to write off.
  { buyer: mobile, daysAgo: 26, state: 'completed', atShop: true },
  { buyer: mobile, daysAgo: 4, state: 'paid', atShop: true },
  { buyer: mobile, daysAgo: 3, state: 'paid', atShop: true },
  // A buyer without addresses, so the order has none.
  { buyer: demoTeam.second, daysAgo: 1, state: 'ready', atShop: true },
]

export async function seedOrdersHistory(db: Database, mobile: string, now: number): Promise<void> {
  const member = await findMemberByMobile(db, mobile)
  if (!member) return
  const settled = now - 29 * daySeconds
  await demoCall(db, settled, addAddress, member, { username: '栖梧会员', mobile, birth: '浙江省 杭州市 西湖区', address: '文三路 188 号 3 幢 502 室', isDefault: '1' })
  await demoCall(db, settled, addAddress, member, { username: '栖梧会员', mobile, birth: '浙江省 杭州市 上城区', address: '延安路 98 号 栖梧大厦 12 楼', isDefault: '0' })
  const shopGoods = await plainShopGoods(db)
  for (const [index, order] of demoOrders(mobile).entries()) {
    const buyer = order.buyer === mobile ? member : await findMemberByMobile(db, order.buyer)
    if (!buyer) continue
    const placed = now - order.daysAgo * daySeconds - (order.daysAgo > 0 ? 3600 : 60)
    const goods = order.atShop ? shopGoods[index % shopGoods.length] : demoOrderGoods(index)
    const created = await demoCall(db, placed, orderCreate, buyer, { money: (Number(goods.price) / 100).toFixed(2), goodsid: String(goods.id), num: '1' })
    const address = await db.selectFrom('addresses').select('id').where('member_id', '=', buyer.id).orderBy('is_default', 'desc').executeTakeFirst()
    if (address) await demoCall(db, placed, addressList, buyer, { type: 'save', id: String(address.id), goodsid: String(created.data) })
    // The timer's cancellation of one order, half an hour on (the others are paid by then).
    if (order.state === 'cancelled') await cancelUnpaidOrder(db, Number(created.data), placed + 31 * 60)
  }
}
