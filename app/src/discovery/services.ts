import type { AppContext } from '../core/context'
import { bindings } from '../core/request/bindings'
import type { Envelope } from '../core/request/client'
import { operations } from '../core/request/operation'
import { storedUser } from '../core/session'

export interface Slide {
  thumb: string
  spid: number | string
}

export interface CategoryEntry {
  cid: number | string
  title: string
  thumb: string
}

/** a category of the 商家 tab's row (home/category) */
export interface ShopCategory {
  id: number | string
  title: string
  thumb?: string
}

export interface HomeDisplay {
  slide?: Slide[]
  navList?: CategoryEntry[]
  [field: string]: unknown
}

/** a merchant as the lists show it */
export interface ShopRow {
  id: number | string
  title: string
  logo: string
  categoryName?: string
  birthInfo?: string
  distance?: string
  followXin?: number | string
  followNum?: number | string
  [field: string]: unknown
}

export interface ShopDetail {
  id: number | string
  title: string
  thumbs?: string[]
  birthInfo?: string
  address?: string
  tel?: string
  location?: { lat: number | string; lng: number | string }
  locationUrl?: string
  [field: string]: unknown
}

export interface Bulletin {
  title: string
  info: string
}

export interface ArticleRow {
  id: number | string
  title: string
  thumb?: string
  createtime?: string | number
  [field: string]: unknown
}

export interface ArticleDetail {
  title?: string
  thumb?: string
  createtime?: string | number
  info?: string
  [field: string]: unknown
}

/** a popular goods card of the home tab */
export interface HotGoods {
  id: number | string
  thumb?: string
  goodsName?: string
  goodsDesc?: string
  spe_price?: string | number
  pcid?: string | number
  [field: string]: unknown
}

/** a goods category of one shop (shops/getCate) */
export interface GoodsCategory {
  id: number | string
  title: string
}

/** a goods card of a shop's goods list (goods/list) */
export interface GoodsSummary {
  id: number | string
  thumb?: string
  goodsName?: string
  goodsDesc?: string
  spe_price?: string | number
  [field: string]: unknown
}

/** one attribute row of a goods: its own price (may be empty) and stock */
export interface AttributeRow {
  id: number | string
  field_1?: string
  field_2?: string
  price?: string | number | null
  count?: string | number
  [field: string]: unknown
}

/** the goods page's record (goods/detail) */
export interface GoodsDetail {
  id: number | string
  spid: number | string
  goodsName?: string
  thumb?: string
  /** a list of picture addresses, or the JSON text of one */
  thumbs?: string[] | string | null
  sales?: string | number | null
  unit?: string
  spe_price: string | number
  marketprice?: string | number
  total?: string | number
  info?: string
  /** empty when the goods has no attributes */
  attrdata?: AttributeRow[] | '' | null
  [field: string]: unknown
}

export interface GoodsListQuery {
  spid: number | string
  /** the goods category; left out, or empty, for all of them */
  pcid?: number | string
  page?: number
}

/** 1 searches goods, 2 merchants */
export type SearchKind = 1 | 2

export interface ShopListQuery {
  page?: number
  lat?: number | string
  lng?: number | string
  cid?: number | string | null
  rType?: number | string | null
}

type Context = Pick<AppContext, 'message' | 'nav'>

const uid = () => storedUser()?.uid

// A search's first page that the server refuses with code 1 has its own toast, and the caller gets nothing.
function firstPageRefusal(context: Context, text: string) {
  return (envelope: Envelope | undefined, page: number): Envelope | undefined => {
    if (envelope?.code === 1 && page === 1) {
      context.message.show(text, 1500)
      return undefined
    }
    return envelope
  }
}

export function createHome(context: Context) {
  const { get, call } = operations(context)
  const noShops = firstPageRefusal(context, '您搜索的商家不存在！')
  const noGoods = firstPageRefusal(context, '您搜索的商品不存在！')
  return {
    fetch: get<HomeDisplay>(bindings.Home, 'display', { yields: 'anyData' }),
    // The loading indicator it shows is left for the next reply to take away.
    getIndexShop: get<ShopRow[]>(bindings.Home, 'getShopShowInHome', { loading: true, hide: false, yields: 'anyData' }),
    fetchShops: (query: ShopListQuery = {}) =>
      call<Envelope<ShopRow[]>>(bindings.Home, 'GET', { op: 'shopsList', ...query, page: query.page ?? 1 }, { hide: true, yields: 'reply' }),
    fetchnav: get<Envelope<ShopCategory[]>>(bindings.Home, 'category', { loading: true, yields: 'reply' }),
    async categoryList(keywords: string, page = 1) {
      const reply = await call<Envelope<ShopRow[]>>(bindings.Home, 'GET', { op: 'shopsList', keywords, page }, { loading: true, yields: 'reply' })
      return noShops(reply, page)
    },
    async shopSearchList(keyword: string, page = 1) {
      const reply = await call<Envelope>(bindings.HomeGoods, 'GET', { op: 'goodsSearch', keyword, page }, { loading: true, yields: 'reply' })
      return noGoods(reply, page)
    },
    // The search dispatch: goods hits need a member (the guard sees to it), merchant hits are public.
    goCategory(keywords: string, kind: SearchKind): Promise<void> | undefined {
      const text = keywords.trim()
      if (!text) {
        context.message.show('请输入一个以上关键字！', 1500)
        return undefined
      }
      return kind === 1 ? context.nav.go('shops.shopsSearch', { keywords: text }) : context.nav.go('shops.shopsCategory', { keywords: text })
    },
    /** the goods page's record; its code is not examined */
    getGoodsList: (goodId: number | string | null) =>
      call<Envelope<GoodsDetail | null>>(bindings.HomeGoods, 'GET', { op: 'detail', goodId }, { loading: true, yields: 'reply' }),
    getSearchCity: (keyword: string) =>
      call<Envelope<{ latlng?: { lat: number | string; lng: number | string } }>>(bindings.HomeApi, 'GET', { op: 'getLatlng', keyword }, { loading: true, yields: 'reply' }),
  }
}

export function createGood(context: Context) {
  const { get, call } = operations(context)
  return {
    getIndexHotGoodsList: get<HotGoods[]>(bindings.Good, 'getHotGoodsList', { loading: true }),
    // The goods list asks for its first page beside this; whichever reply comes last must not leave
    // the indicator holding every tap, so this one hides it too.
    getCateList: (spid: number | string) =>
      call<Envelope<GoodsCategory[]>>(bindings.GoodShops, 'GET', { op: 'getCate', spid }, { loading: true, yields: 'envelope' }),
    /** any reply, whatever its code: a refused further page is how the list learns that it has ended */
    getSgoodsList: ({ spid, pcid, page }: GoodsListQuery) =>
      call<Envelope<GoodsSummary[]>>(bindings.Good, 'GET', { op: 'list', spid, pcid, page: page ?? 1 }, { loading: true, yields: 'reply' }),
  }
}

export function createLbs(context: Context) {
  const { call } = operations(context)
  return {
    /** the envelope on a reply, undefined on a transport failure */
    getCity: (lat: number, lng: number) => call<Envelope<string>>(bindings.Lbs, 'GET', { op: 'getPlace', lat, lng }, { yields: 'reply' }),
  }
}

export function createArticle(context: Context) {
  const { get, call } = operations(context)
  return {
    /** "none" when there is no bulletin, one bulletin or a list of them on code 0, undefined otherwise */
    async Article1(): Promise<Bulletin | Bulletin[] | 'none' | undefined> {
      // Hidden on the reply: most entries find nothing to show, and a leftover indicator would hold every tap.
      const reply = await call<Envelope>(bindings.Article, 'GET', { op: 'getShowBulletin' }, { loading: true, yields: 'reply' })
      if (reply?.code === 303) return 'none'
      return reply?.code === 0 ? (reply.data as Bulletin | Bulletin[]) : undefined
    },
    fetch: (type?: 'index') => call<Envelope<ArticleRow[]>>(bindings.Article, 'GET', { op: 'list', type }, { yields: 'reply' }),
    loadArticleList: (page = 1) => call<Envelope<ArticleRow[]>>(bindings.Article, 'GET', { op: 'list', page }, { loading: true, yields: 'reply' }),
    getArticlesDetail: (id: number | string | null) => call<ArticleDetail | null>(bindings.Article, 'POST', { op: 'detail', id }, { loading: true, yields: 'anyData' }),
  }
}

export function createShop(context: Context) {
  const { call } = operations(context)
  return {
    // The indicator is left for the screen to take away once the page is drawn.
    getShopsDetail: (spid: number | string) =>
      call<ShopDetail>(bindings.ShopDetails, 'POST', { op: 'shopsInfo', spid }, { loading: true, hide: false, yields: 'anyData' }),
  }
}

// The favourites operations of the member; they join the `User` service.
export function discoveryUser(context: Context) {
  const { message } = context
  const { call } = operations(context)
  return {
    async addStoreShop(id: number | string) {
      const reply = await call<Envelope>(bindings.ShopMember, 'GET', { op: 'favoriteset', uid: uid(), id }, { loading: true, yields: 'reply' })
      if (reply?.code === 0) message.show('添加收藏成功！', 1500)
      return reply
    },
    async deleStoreShop(ids: number | string) {
      const reply = await call<Envelope>(bindings.ShopMember, 'GET', { op: 'favoriteremove', uid: uid(), ids }, { loading: true, yields: 'reply' })
      if (reply) message.show(reply.code === 0 ? '取消收藏成功！' : '取消收藏失败！', 1500)
      return reply
    },
    async listStoreShop(page?: number) {
      const reply = await call<Envelope>(bindings.ShopMember, 'GET', { op: 'favorite', uid: uid(), page }, { loading: true, yields: 'reply' })
      if (reply && reply.code !== 0) {
        message.show('暂没有收藏商品！', 1500)
        return undefined
      }
      return reply
    },
  }
}
