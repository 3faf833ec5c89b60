import { computed, markRaw, reactive, toRef } from 'vue'
import type { AreaService, CityIndex } from '../../core/area/services'
import { ENV } from '../../core/env'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import { useSheetBack } from '../../core/overlays'
import { RunStore, Storage } from '../../core/storage'
import type { SystemService } from '../../core/system/services'
import type { PhotoSource, Platform } from '../../platform/types'
import type { Bulletin, CategoryEntry, createArticle, createGood, createHome, createLbs, HomeDisplay, HotGoods, SearchKind, ShopRow, Slide } from '../services'
import { cityGroups, matchingCities } from './cityList'
import { createPosition } from './position'
import { oneAtATime, type Ask } from './questions'
import { scanCode } from '../../core/scan/scanCode'

/** the platform's own store: the "自营" cell and "更多>" open its goods */
export const SELF_SHOP_ID = 49
export const CAROUSEL_INTERVAL = 4000
const DISMISSED = 'cz'

type HomeService = ReturnType<typeof createHome>

export interface HomeDeps {
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show' | 'loading' | 'hidden'>
  platform: Pick<Platform, 'ready' | 'getPosition' | 'scanner' | 'takePhoto' | 'pickPhotoAddress' | 'decodeQr'>
  System: Pick<SystemService, 'initVersion' | 'initEnter'>
  Home: Pick<HomeService, 'fetch' | 'getIndexShop' | 'fetchShops' | 'getSearchCity' | 'goCategory'>
  Good: Pick<ReturnType<typeof createGood>, 'getIndexHotGoodsList'>
  Lbs: Pick<ReturnType<typeof createLbs>, 'getCity'>
  Article: Pick<ReturnType<typeof createArticle>, 'Article1'>
  Area: Pick<AreaService, 'getcityList'>
  ask: Ask
  /** the photo sheet, where a picture of the code stands in for the camera */
  chooseSource?: () => Promise<PhotoSource | undefined>
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export function homeCtrl(deps: HomeDeps) {
  const { nav, message, platform, System, Home, Good, Article, Area } = deps
  let onShow = false
  const ask = oneAtATime(deps.ask, () => onShow)

  const state = reactive({
    slides: [] as Slide[],
    categories: [] as CategoryEntry[],
    /** the carousel's interval, 0 until the display data is in */
    autoplay: 0,
    /** the first merchant list was answered: the category grid shows only then */
    loaded: false,
    /** every first reply is in: the blocks under the carousel appear together, so nothing jumps */
    drawn: false,
    /** the popular merchants answered with data, an empty list included */
    showPopularShops: false,
    popularShops: [] as ShopRow[],
    hotGoods: [] as HotGoods[],
    /** the pull indicator */
    refreshing: false,
    search: { open: false, kind: 1 as SearchKind, text: '' },
    citySheet: { open: false, query: '' },
    /** the city index, loaded once the first merchant list has answered */
    cityIndex: undefined as CityIndex | undefined,
  })

  // The back key closes either sheet, and leaving the tab closes them.
  useSheetBack(toRef(state.search, 'open'))
  useSheetBack(toRef(state.citySheet, 'open'))

  const position = createPosition({
    platform,
    message,
    Lbs: deps.Lbs,
    Home,
    askSwitch: (city) =>
      ask({ text: `当前城市为：${city}是否切换？`, cancelText: '取消', confirmText: '确定', confirmColor: '#d62a2d' }),
  })

  const groups = computed(() => cityGroups(state.cityIndex))
  const matches = computed(() => matchingCities(groups.value, state.citySheet.query))

  function showDisplay(display: HomeDisplay | null | undefined): void {
    state.slides = listOf<Slide>(display?.slide)
    state.categories = listOf<CategoryEntry>(display?.navList)
  }

  // Shown on every entry until dismissed; the dismissal lasts for this run of the app.
  async function bulletin(): Promise<void> {
    if (RunStore.get('notice') === DISMISSED) return
    const reply = await Article.Article1()
    if (!reply || reply === 'none') return
    const list = Array.isArray(reply) ? reply : undefined
    if (list?.length === 0) return
    const shown: Bulletin = list ? list[0] : (reply as Bulletin)
    if (!shown || typeof shown !== 'object') return
    const question = { title: String(shown.title ?? ''), html: String(shown.info ?? '') }
    const dismissed = list?.length === 1 ? await ask(question) : await ask({ ...question, cancelText: '取消', confirmText: '关闭' })
    if (dismissed) RunStore.set('notice', DISMISSED)
  }

  // The requests go out together, in this order, none waiting for another.
  function build(): void {
    const goods = Good.getIndexHotGoodsList().then((goods) => {
      state.hotGoods = listOf<HotGoods>(goods)
    })
    const shops = Home.getIndexShop().then((shops) => {
      state.showPopularShops = shops != null
      state.popularShops = listOf<ShopRow>(shops)
    })
    message.loading('加载中……')
    const display = Home.fetch().then((display) => {
      if (display === undefined) return
      showDisplay(display)
      state.autoplay = CAROUSEL_INTERVAL
    })
    const merchants = Home.fetchShops({ page: 1, lat: 0, lng: 0 }).then((reply) => {
      if (!reply) return
      if (reply.code === 1) {
        message.show(reply.msg, 1500)
        return
      }
      state.loaded = true
    })
    void Promise.allSettled([goods, shops, display, merchants]).then(() => {
      state.drawn = true
      // The city sheet's index waits until the tab stands drawn: nothing on the first screen needs it.
      if (!state.loaded) return
      void Area.getcityList().then((index) => {
        // Read only, and large: kept as it came.
        state.cityIndex = index && markRaw(index)
      })
    })
    void position.startFix()
  }

  build()

  return {
    title: '首页',
    inTabFrame: true,
    state,
    position: position.record,
    view: reactive({
      cityLabel: computed(() => position.record.city || '定位'),
      /** the city sheet's letters and cities */
      cityGroups: groups,
      /** while a search is typed, the cities it keeps, shown without headings */
      cityMatches: matches,
    }),

    enter() {
      onShow = true
      Storage.setText('host', ENV.HOST)
      void System.initVersion().then((result) => {
        if (result === 'aaa') void bulletin()
      })
    },
    entered() {
      void System.initEnter()
    },
    leave() {
      onShow = false
    },

    /** pull-to-refresh: the position steps, and the display data again in place of the old */
    async refresh(): Promise<void> {
      state.refreshing = true
      const positioned = position.refresh()
      void Home.fetch().then((display) => {
        if (display !== undefined) showDisplay(display)
      })
      const listed = await positioned
      state.refreshing = false
      if (listed) message.show('刷新完成', 1200)
    },

    openSlide: (slide: Slide) => nav.go('shops.shopsInfo', { spid: slide.spid }),
    openSelfShop: () => nav.go('goods.goodsList', { id: SELF_SHOP_ID, spid: SELF_SHOP_ID }),
    openCategory: (entry: CategoryEntry) => nav.go('tab.location', { cid: entry.cid, title: entry.title }),
    openShops: () => nav.go('tab.location'),
    openPopularShop: (shop: ShopRow) => nav.go('goods.goodsList', { spid: shop.id, shopName: shop.title }),
    openGoods: (goods: HotGoods) => nav.go('goods.goodsInfo', { id: goods.id }),
    openNotices: () => nav.go('articles.articleList'),

    /** the camera where the device has one, else a picture of the code; a cancel shows nothing */
    scan(): Promise<void> {
      return scanCode(platform, { nav, message }, deps.chooseSource)
    },

    openSearch(): void {
      state.search.open = true
    },
    /** the sheet closes first, so an empty search shows its toast over the home tab */
    submitSearch(): void {
      state.search.open = false
      void Home.goCategory(state.search.text, state.search.kind)
    },

    openCitySheet(): void {
      state.citySheet.open = true
    },
    closeCitySheet(): void {
      state.citySheet.open = false
    },
    pickCity(name: string): void {
      state.citySheet.open = false
      void position.pick(name)
    },
  }
}

export type HomeCtrl = ReturnType<typeof homeCtrl>
