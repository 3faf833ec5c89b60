import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { findShop } from '../discovery/index.ts'
import { id } from '../discovery/index.ts'
import { gatewayOf } from './gateway.ts'

// The merchant as the pay screen shows it after a scan. isPay is "1" while a scan payment can be paid
// online (some channel is open), "0" when only a report can be made.
export const shopsInfoForPay = defineEndpoint({
  method: 'POST',
  member: false,
  params: z.object({ spid: id() }),
  async run({ params, app, imageUrl }) {
    const shop = await findShop(app.db, params.spid)
    if (!shop) throw new Refusal('商家不存在')
    const gateway = await gatewayOf(app)
    return ok({
      id: shop.id,
      title: shop.title,
      logo: imageUrl(shop.logo),
      categoryName: shop.category_title,
      birthInfo: shop.area_text,
      address: shop.address,
      tel: shop.tel,
      shopsRebateType: shop.rebate_rate,
      isPay: gateway.alipay || gateway.wechat || gateway.sandbox ? '1' : '0',
      isBalancePay: shop.accepts_balance === 1 ? 1 : 0,
    })
  },
})
