/*
 * Runs one goods page and its purchase sheet. Building the controller requests the goods by
 * params.id, and the reply fills one reactive state that the view getters and the handlers share.
 * Opening the sheet copies the goods price and stock into state, and choosing an attribute row
 * replaces both with the row's own. The quantity handlers check against that stock, and buying
 * checks again before it writes the order's entries to Storage and calls Order.create().
 */
import { reactive, ref } from 'vue'
import { multiplyDecimal, text } from '../../core/format'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import { useSheetBack } from '../../core/overlays'
import { globalInfo } from '../../core/session'
import { Storage } from '../../core/storage'
import type { OrderService } from '../../orders/services'
import type { Platform } from '../../platform/types'
import type { AttributeRow, createHome, discoveryUser, GoodsDetail } from '../services'

export const OVER_STOCK = '购买数量超过库存'

/** "已售" shows this while the goods has no sales of its own */
const SALES_SHOWN_WHEN_NONE = 10

/**
 * The quantity field can hold typed text, so comparisons and sums go through Number() first.
 */
type Amount = string | number

interface GoodsInfoDeps {
  params: Params
  nav: Pick<Navigator, 'go' | 'back'>
  message: Pick<MessageService, 'show'>
  platform: Pick<Platform, 'openUrl'>
  Home: Pick<ReturnType<typeof createHome>, 'getGoodsList'>
  User: Pick<ReturnType<typeof discoveryUser>, 'addStoreShop'>
  Order: Pick<OrderService, 'create'>
}

/**
 * Zero is not empty: a price of 0 still counts as a price, and callers that treat 0 as missing
 * test for it themselves.
 */
const empty = (value: unknown) => value === null || value === undefined || value === ''

// `thumbs` comes as a list of addresses or as the JSON text of one.
export function pictureList(thumbs: unknown): string[] {
  let list = thumbs
  if (typeof thumbs === 'string') {
    try {
      list = JSON.parse(thumbs)
    } catch {
      // Text that is not JSON is taken as one address: 'a.png' gives ['a.png'], while blank text
      // gives an empty list.
      list = thumbs.trim() ? [thumbs.trim()] : []
    }
  }
  // JSON that parses to something other than a list, such as 'null', gives no pictures.
  // '["a.png",""]' keeps only 'a.png'.
  return Array.isArray(list) ? list.filter((item) => typeof item === 'string' && item !== '') : []
}

export const attributeRows = (goods: Partial<GoodsDetail>): AttributeRow[] =>
  Array.isArray(goods.attrdata) ? goods.attrdata : []

const signedIn = () => {
  const uid = globalInfo.user?.uid
  return !empty(uid) && uid !== 0 && uid !== '0'
}

// The goods page and its purchase sheet. Built afresh at every visit: quantity 1, heart off.
export function goodsInfoCtrl({ params, nav, message, platform, Home, User, Order }: GoodsInfoDeps) {
  // The same ref is placed in state, where reactive() unwraps it, so sheetOpen.value and
  // state.sheetOpen are one value and a back-key close shows in both.
  const sheetOpen = ref(false)
  useSheetBack(sheetOpen)

  const state = reactive({
    goods: {} as Partial<GoodsDetail>,
    loaded: false,
    pictures: [] as string[],
    /** the picture the main carousel shows */
    slide: 0,
    heart: false,
    /** the description shows once the member has reached the end of the page */
    revealed: false,
    sheetOpen,
    /** as typed: the screen checks only an empty field and the stock, the server the rest */
    quantity: 1 as Amount,
    chosen: undefined as AttributeRow | undefined,
    unitPrice: '' as Amount | null | undefined,
    stock: '' as Amount | undefined,
  })

  void Home.getGoodsList((params.id ?? null) as string | null).then((reply) => {
    const record = reply?.data
    // A reply without a record leaves an empty object, so the getters can read fields without a
    // null check, and loaded still turns true.
    state.goods = record && typeof record === 'object' ? record : {}
    state.pictures = pictureList(state.goods.thumbs)
    state.loaded = true
  })

  const rows = () => attributeRows(state.goods)
  // An undefined stock becomes NaN, and comparing with NaN is false, so an unknown stock sets no
  // limit here.
  const overStock = (quantity: Amount) => Number(quantity) > Number(state.stock)

  return {
    state,
    view: reactive({
      get sales() {
        const sales = state.goods.sales
        return empty(sales) || Number(sales) === 0 ? SALES_SHOWN_WHEN_NONE : text(sales)
      },
      get rows() { return rows() },
      /** the sheet's price: the unit price, or the goods price times the quantity while it has none */
      get sheetPrice() {
        // openSheet() fills unitPrice from spe_price, so after that the product is reached only
        // when the goods or the chosen row has an empty price.
        return empty(state.unitPrice) ? multiplyDecimal(state.goods.spe_price, state.quantity) : text(state.unitPrice)
      },
      get askForAttribute() { return !state.chosen && rows().length > 0 },
    }),

    async back(): Promise<void> {
      // Opened by its address there is nothing behind it: home instead.
      if (!(await nav.back())) await nav.go('tab.home')
    },
    openUrl: (url: string) => platform.openUrl(url),
    showSlide(index: number) {
      state.slide = index
    },
    reveal() {
      state.revealed = true
    },

    heart(): void {
      if (!signedIn()) {
        void nav.go('auth.login')
        return
      }
      state.heart = true
      void User.addStoreShop(state.goods.id as Amount)
    },

    // Drops the earlier attribute choice with its price and stock, but keeps the quantity.
    openSheet(): void {
      state.chosen = undefined
      state.unitPrice = state.goods.spe_price
      state.stock = state.goods.total
      sheetOpen.value = true
    },
    closeSheet(): void {
      sheetOpen.value = false
    },

    // The quantity is not adjusted to the new stock: with 5 entered and a row count of 3, buy() is
    // what stops the order.
    choose(row: AttributeRow): void {
      state.chosen = row
      state.unitPrice = row.price
      state.stock = row.count
    },

    plus(): void {
      if (Number(state.quantity) >= Number(state.stock)) {
        message.show(OVER_STOCK, 1500)
        return
      }
      // Number() keeps this an addition: typed '2' becomes 3, not '21'.
      state.quantity = Number(state.quantity) + 1
    },
    minus(): void {
      if (Number(state.quantity) > 1) state.quantity = Number(state.quantity) - 1
    },
    /** leaving the quantity field */
    settleQuantity(): void {
      if (empty(state.quantity)) {
        state.quantity = 1
        return
      }
      if (overStock(state.quantity)) {
        message.show(OVER_STOCK, 1500)
        state.quantity = state.stock ?? ''
      }
    },

    buy(): void {
      if (!signedIn()) {
        sheetOpen.value = false
        void nav.go('auth.login')
        return
      }
      // Repeated here because a quantity can exceed the stock without passing through
      // settleQuantity(), for instance after a change of row.
      if (overStock(state.quantity)) return message.show(OVER_STOCK, 1500)
      const { chosen, goods } = state
      const hasRows = rows().length > 0
      if (hasRows && !chosen) return message.show('请选择商品属性', 1500)
      // Once a row is chosen its own count decides, and goods.total matters only for goods without
      // rows.
      if (chosen ? Number(chosen.count) === 0 : !hasRows && Number(goods.total) === 0) {
        return message.show('该商品售罄，请重新选择', 1500)
      }
      // Order.create() gets no arguments, so these entries are written before it is called.
      Storage.set('subinfo', goods)
      Storage.set('subnum', state.quantity)
      Storage.set('attrId', chosen ? chosen.id : '')
      Storage.set('finalMoney', empty(state.unitPrice) ? '' : state.unitPrice)
      message.show('订单提交成功！', 1500)
      sheetOpen.value = false
      void Order.create()
    },
  }
}

export type GoodsInfoCtrl = ReturnType<typeof goodsInfoCtrl>
