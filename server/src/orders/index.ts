export { cancelDueOrders, completeOnlineOrder, markOrderPaid, markOrderReady, refundOrder, shipOrder } from './lifecycle.ts'
export { demoOrderGoods, demoOrders, type DemoOrder } from './demoHistory.ts'
export { sanitizeDescription } from './markup.ts'
export { buyerOrders, newOrderNumber, newWriteOffCode } from './orders.ts'
export { page, plainText, recordId } from './params.ts'
export { editGoods, goodsFields, listStates, orderNumberInput, statesOf } from './actions.ts'
export { orderKinds, orderStatuses, orderSummary, unpayableMessages, whyUnpayable, type OrderRow, type Unpayable } from './records.ts'

import type { Area } from '../core/area.ts'
import { ordersActions } from './actions.ts'
import { ordersCommands } from './commands.ts'
import { seedOrdersDemo } from './demo.ts'
import { seedOrdersHistory } from './demoHistory.ts'
import { registerOrders } from './endpoints.ts'
import { firstGoodsPicture } from './goods.ts'
import { orders as ordersMigration } from './migrations/0004_orders.ts'
import { startDueOrderTimer } from './timer.ts'
import './tables.ts'

// Goods for sale, delivery addresses and the buyers' orders from creation to completion.
export const ordersArea: Area = {
  name: 'orders',
  migrations: { '0004_orders': ordersMigration },
  endpoints: registerOrders,
  plugin: startDueOrderTimer,
  framedPages: [{ paths: ['/goods/goodsInfo/:id'], look: 'goods', picture: firstGoodsPicture }],
  // Both steps write through the db handed in and open no transaction here, so whether a failure
  // in the second undoes the first is up to the caller.
  async seedDemo(db, demo) {
    await seedOrdersDemo(db)
    // Runs after the goods are in place, because an order's goods_id is a foreign key and can only
    // name goods that exist. The time comes from the caller instead of the clock, so the history
    // can be laid out around a chosen moment.
    if (demo.history) await seedOrdersHistory(db, demo.mobile, demo.now)
  },
  actions: ordersActions,
  commands: ordersCommands,
}
