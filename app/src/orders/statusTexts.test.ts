/*
 * Pins the Chinese text shown for each code an order record can carry. While the module loads, the
 * loops below push rows of description, expected text and reader function into one shared array,
 * and a single it.each then turns that array into tests, so a row must be pushed before that call.
 * List items are checked in a table of their own, on whole order objects.
 */
import { describe, expect, it } from 'vitest'
import { buyerStatus, kindLabel, listItemStatus, merchantListStatus, orderStatusLabel, reviewLabel } from './statusTexts'

type Code = number | string | undefined

// Every text a code of the order record stands for, whichever table it comes from.
const texts: [string, string, () => string][] = []
/**
 * The lookup is kept as a function so that it runs inside its own test: one that throws fails that
 * row alone.
 */
const row = (what: string, shown: string, read: () => string) => texts.push([what, shown, read])

for (const [orderType, shown] of [[0, '线上下单'], [1, '扫码付款'], ['2', '扫码报单'], [3, ''], [undefined, '']] as [Code, string][]) {
  row(`kind ${orderType}`, shown, () => kindLabel(orderType))
}
for (const [orderStatus, merchantList, detail] of [
  [0, '未付款', '待付款'],
  [1, '未核销', '待核销'],
  [2, '已完成', '已完成'],
  [-1, '已取消', '已取消'],
  ['-2', '已删除', '已删除'],
  [-3, '申请退款', '申请退款'],
  [-4, '已退款', '已退款'],
  [3, '', ''],
] as [Code, string, string][]) {
  // Each code gives two tests, one per wording; the wordings part only for codes 0 and 1.
  row(`order status ${orderStatus} in a merchant list`, merchantList, () => orderStatusLabel(orderStatus, 'merchantList'))
  row(`order status ${orderStatus} on a detail screen`, detail, () => orderStatusLabel(orderStatus, 'detail'))
}
// Cancelled is settled before payment, so 0/-1 and 1/-1 read alike. The pair 0/1 is neither
// cancelled, waiting for payment nor paid, and ends as an empty text.
for (const [payStatus, orderStatus, detail, list] of [
  [0, 0, '待付款', ''],
  [1, 0, '待发货', '待发货'],
  ['1', '1', '待收货', '待收货'],
  [1, 2, '已完成', '已完成'],
  [0, -1, '订单已取消', '已取消'],
  [1, -1, '订单已取消', '已取消'],
  [0, 1, '', ''],
  [1, 3, '', ''],
  [undefined, 0, '', ''],
] as [Code, Code, string, string][]) {
  row(`online order paid ${payStatus}, status ${orderStatus}, detail`, detail, () => buyerStatus({ payStatus, orderStatus }, 'detail'))
  row(`online order paid ${payStatus}, status ${orderStatus}, list`, list, () => buyerStatus({ payStatus, orderStatus }, 'list'))
}
// The merchant's list names a paid order awaiting shipment as its buyer does.
for (const [payStatus, orderStatus, shown] of [
  [1, 0, '待发货'],
  ['1', '0', '待发货'],
  [0, 0, '未付款'],
  [undefined, 0, '未付款'],
  [1, 1, '未核销'],
  [1, 2, '已完成'],
  [0, -1, '已取消'],
  [1, -4, '已退款'],
  [1, 3, ''],
] as [Code, Code, string][]) {
  row(`order paid ${payStatus}, status ${orderStatus}, in a merchant list`, shown, () => merchantListStatus({ payStatus, orderStatus }))
}
// The empty text must not pass for code 0: Number('') is 0, so without the digit check in key it
// would read "待商家确认".
for (const [status, shown] of [[0, '待商家确认'], [1, '待平台确认'], [2, '已完成'], [-1, '商家拒绝'], ['-2', '平台拒绝'], [5, ''], ['', '']] as [Code, string][]) {
  row(`scan report review ${status}`, shown, () => reviewLabel(status))
}

describe('the order status texts', () => {
  it.each(texts)('should name %s "%s"', (_, shown, read) => {
    expect(read()).toBe(shown)
  })

  it.each([
    [{ payStatus: 1, orderStatus: 0 }, '待发货'],
    [{ payStatus: 1, orderStatus: 1 }, '待收货'],
    [{ payStatus: 1, orderStatus: 2 }, '已完成'],
    // The cancelled marker stands in for it on the item, and an unpaid order has none.
    [{ payStatus: 1, orderStatus: -1 }, ''],
    [{ payStatus: 0, orderStatus: 0 }, ''],
    // A scan report is never "待发货": its review stands there.
    [{ orderType: 2, payStatus: 1, orderStatus: 0, status: 0 }, '待商家确认'],
    [{ orderType: 2, payStatus: 1, orderStatus: 2, status: 2 }, '已完成'],
  ])('should show the list item of %j as "%s"', (order, shown) => {
    expect(listItemStatus(order)).toBe(shown)
  })
})
