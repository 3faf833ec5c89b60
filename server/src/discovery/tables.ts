import type { Generated } from 'kysely'

// The catalogue's tables (migration 0002_discovery), joined to the shared table list.
export interface ShopCategoriesTable {
  id: Generated<number>
  title: string
  thumb: string
  sort: Generated<number>
}

export interface ShopsTable {
  id: Generated<number>
  title: string
  category_id: number
  member_id: number | null
  logo: string
  /** JSON list of stored paths. */
  pictures: string
  /** Percent of a consumption granted as rebate (shopsRebateType). */
  rebate_rate: number
  area_text: string
  region_code: string
  /** Nine digits: the region code and the street's place in the four-level place file; '' when unknown. */
  street_code: Generated<string>
  address: string
  tel: string
  /** WGS-84 degrees. */
  lat: number
  lng: number
  popularity_image: string
  show_in_home: number
  home_sort: number
  likes: number
  rating: number
  accepts_balance: number
  open: Generated<number>
  created_at: number
}

export interface CarouselSlidesTable {
  id: Generated<number>
  thumb: string
  shop_id: number
  sort: number
  shown: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  title: string
  thumb: string
  info: string
  in_ticker: number
  created_at: number
}

export interface BulletinsTable {
  id: Generated<number>
  title: string
  info: string
  shown: Generated<number>
  created_at: number
}

export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  title: string
  brief: string
  thumb: string
  /** Fen. */
  price: number
  market_price: number
  sales: number
  hot: number
  on_sale: Generated<number>
  created_at: number
}

export interface FavoritesTable {
  member_id: number
  goods_id: number
  created_at: number
}

declare module '../core/database.ts' {
  interface Tables {
    shop_categories: ShopCategoriesTable
    shops: ShopsTable
    carousel_slides: CarouselSlidesTable
    articles: ArticlesTable
    bulletins: BulletinsTable
    goods: GoodsTable
    favorites: FavoritesTable
  }
}
