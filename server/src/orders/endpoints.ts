import type { Register } from '../core/dispatch.ts'
import { addAddress, addressList } from './deliveryAddresses.ts'
import { goodsCategories, goodsDetail, goodsList } from './goods.ts'
import { balancePayInfo, confirmOrder, orderCreate, orderInfo, orderList, orderUpdate, shopBalancePay } from './orders.ts'

// The merchant's order endpoints (getList, bdel, shopConfirm, refuse) and the scan kinds (create_offline,
// create_offlineBalance) join these from the merchant and payment areas; getInfo serves the buyer and the
// shop's merchant.
export function registerOrders(register: Register): void {
  register('shops', 'getCate', goodsCategories)
  register('goods', 'list', goodsList)
  register('goods', 'detail', goodsDetail)
  register('order', 'create', orderCreate)
  register('order', 'getInfo', orderInfo)
  register('order', 'getOrderList', orderList)
  register('order', 'confirmOrder', confirmOrder)
  register('order', 'orderUpdate', orderUpdate)
  register('order', 'getShopBalancePay', shopBalancePay)
  register('order', 'getBalancePay', balancePayInfo)
  register('users', 'addressList', addressList)
  register('users', 'addAddress', addAddress)
}
