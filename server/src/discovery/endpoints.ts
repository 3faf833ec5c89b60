/*
 * Binds the discovery handlers to the pairs of names clients call them by, leaving parameter and
 * sign-in rules to each endpoint's own definition.
 */
import type { Register } from '../core/dispatch.ts'
import { articleDetail, articleList, showBulletin } from './articles.ts'
import { favoriteList, favoriteRemove, favoriteSet } from './favorites.ts'
import { goodsSearch, hotGoodsList } from './goods.ts'
import { homeCategory, homeDisplay, shopShowInHome } from './home.ts'
import { getLatlng, getPlace } from './lbs.ts'
import { shopsInfo } from './shopsInfo.ts'
import { shopsList } from './shopsList.ts'

export function registerDiscovery(register: Register): void {
  // The two strings are what a caller sends, so changing one breaks clients, while a handler can
  // be renamed freely. The first name need not match the handler's file: shopsList answers under
  // home.
  register('home', 'display', homeDisplay)
  register('home', 'category', homeCategory)
  register('home', 'getShopShowInHome', shopShowInHome)
  register('home', 'shopsList', shopsList)
  register('goods', 'getHotGoodsList', hotGoodsList)
  register('goods', 'goodsSearch', goodsSearch)
  register('shops', 'shopsInfo', shopsInfo)
  register('users', 'favorite', favoriteList)
  register('users', 'favoriteset', favoriteSet)
  register('users', 'favoriteremove', favoriteRemove)
  register('article', 'list', articleList)
  register('article', 'detail', articleDetail)
  register('article', 'getShowBulletin', showBulletin)
  register('api', 'getPlace', getPlace)
  register('api', 'getLatlng', getLatlng)
}
