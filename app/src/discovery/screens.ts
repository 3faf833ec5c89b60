/*
 * Maps each screen name of the discovery area to its view and to a function that builds its
 * controller. The builders receive the app's shared dependencies and add the services their
 * controller needs, made from those same dependencies, so controllers never construct services
 * themselves. Views are either imported directly, and so load with this module, or wrapped in
 * lazyView around a dynamic import.
 */
import type { ScreenDeps } from '../core/context'
import { lazyView, type ScreenModule } from '../core/navigator/navigator'
import { createSystem } from '../core/system/services'
import { Area } from '../core/area/services'
import { articleListCtrl } from './articles/articleListCtrl'
import { articlesInfoCtrl } from './articles/articlesInfoCtrl'
// The two tabs a visitor lands on most come with the area; its other views load when first opened.
import HomeView from './home/HomeView.vue'
import LocationView from './shops/LocationView.vue'
import { homeCtrl } from './home/homeCtrl'
import { askWithPopup } from './home/questions'
import { noticeCtrl } from './notice/noticeCtrl'
import { collectionCtrl } from './favourites/collectionCtrl'
import { locationCtrl } from './shops/locationCtrl'
import { shopsCategoryCtrl } from './shops/shopsCategoryCtrl'
import { shopsInfoCtrl } from './shops/shopsInfoCtrl'
import { shopsMapCtrl } from './shops/shopsMapCtrl'
import { shopsSearchCtrl } from './shops/shopsSearchCtrl'
import { createArticle, createGood, createHome, createLbs, createShop, discoveryUser } from './services'
import { goodsInfoCtrl } from './goods/goodsInfoCtrl'
import { goodsListCtrl } from './goods/goodsListCtrl'
import { createOrder } from '../orders/services'

// Only the home tab's page is in this chunk's first picture; the other pages load when first opened.
const NoticeView = lazyView(() => import('./notice/NoticeView.vue'))
/**
 * The import sits inside a function, so evaluating this module does not fetch the view. A direct
 * import of the same view anywhere in this chunk would undo that.
 */
const ArticleListView = lazyView(() => import('./articles/ArticleListView.vue'))
const ArticlesInfoView = lazyView(() => import('./articles/ArticlesInfoView.vue'))
const ShopsCategoryView = lazyView(() => import('./shops/ShopsCategoryView.vue'))
const ShopsSearchView = lazyView(() => import('./shops/ShopsSearchView.vue'))
const ShopsInfoView = lazyView(() => import('./shops/ShopsInfoView.vue'))
const ShopsMapView = lazyView(() => import('./shops/ShopsMapView.vue'))
const CollectionView = lazyView(() => import('./favourites/CollectionView.vue'))
const GoodsListView = lazyView(() => import('./goods/GoodsListView.vue'))
const GoodsInfoView = lazyView(() => import('./goods/GoodsInfoView.vue'))

/**
 * The keys are the names passed to the navigator: the notice tab calls go('articles.articleList'),
 * for example. Renaming a key means changing its callers too.
 */
export const screens: Record<string, ScreenModule<ScreenDeps>> = {
  'tab.home': {
    view: HomeView,
    // The spread comes first, so the services named after it win over entries of the same name in
    // deps. Area is passed as it is, while the others are created from deps. Links inside a
    // popup's server markup open through the platform.
    create: (deps) =>
      homeCtrl({
        ...deps,
        System: createSystem(deps),
        Home: createHome(deps),
        Good: createGood(deps),
        Lbs: createLbs(deps),
        Article: createArticle(deps),
        Area,
        ask: askWithPopup((url) => deps.platform.openUrl(url)),
      }),
  },
  'tab.notice': { view: NoticeView, create: (deps) => noticeCtrl({ ...deps, System: createSystem(deps), Article: createArticle(deps) }) },
  'articles.articleList': { view: ArticleListView, create: (deps) => articleListCtrl({ ...deps, Article: createArticle(deps) }) },
  'articles.articlesInfo': { view: ArticlesInfoView, create: (deps) => articlesInfoCtrl({ ...deps, Article: createArticle(deps) }) },
  'tab.location': { view: LocationView, create: (deps) => locationCtrl({ ...deps, Home: createHome(deps) }) },
  'shops.shopsCategory': { view: ShopsCategoryView, create: (deps) => shopsCategoryCtrl({ ...deps, Home: createHome(deps) }) },
  'shops.shopsSearch': { view: ShopsSearchView, create: (deps) => shopsSearchCtrl({ ...deps, Home: createHome(deps) }) },
  'shops.shopsInfo': { view: ShopsInfoView, create: (deps) => shopsInfoCtrl({ ...deps, Shop: createShop(deps) }) },
  'shops.shopsMap': { view: ShopsMapView, create: (deps) => shopsMapCtrl(deps) },
  'my.collection': { view: CollectionView, create: (deps) => collectionCtrl({ ...deps, User: discoveryUser(deps) }) },
  'goods.goodsList': { view: GoodsListView, create: (deps) => goodsListCtrl({ ...deps, Good: createGood(deps) }) },
  'goods.goodsInfo': {
    view: GoodsInfoView,
    // The one entry here that needs a service from the orders area, next to the home and user
    // services.
    create: (deps) => goodsInfoCtrl({ ...deps, Home: createHome(deps), User: discoveryUser(deps), Order: createOrder(deps) }),
  },
}
