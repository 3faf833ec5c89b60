export { demoGoods, demoShops, selfStoreId, type DemoGoods } from './demo/catalogue.ts'
export { demoPaths } from './demo/pictures.ts'
export { goodsCard, shownGoods } from './goods.ts'
export { id, lastPage, optionalId, page, pageSize } from './params.ts'
export { areaList, areaText, cascadePrompts, cascadeTree, choosesNothing, cityRegion, isAreaText, otherDistricts, positionOf, provinceRegion, regionCodeOf, shopStreetCode, streetCodeIn, streetRegion, type AreaFile, type CascadeTree, type ShopArea } from './places/divisions.ts'
export { type Position } from './places/places.ts'
export { convertPosition, type CoordinateSystem } from './mapCoordinates.ts'
export { findShop, picturesOf } from './shops.ts'
export { type ShopsTable } from './tables.ts'

import type { Area } from '../core/area.ts'
import { seedDiscoveryHistory } from './demoHistory.ts'
import { discoveryActions } from './actions.ts'
import { discoveryCommands } from './commands.ts'
import { writeDemoPictures } from './demo/pictures.ts'
import { firstSlidePicture } from './home.ts'
import { firstShopPicture } from './shopsInfo.ts'
import { seedDiscoveryDemo } from './demo/seed.ts'
import { registerDiscovery } from './endpoints.ts'
import { discovery as discoveryMigration } from './migrations/0002_discovery.ts'
import './tables.ts'

// Shops, goods, categories, articles, favourites and the place look-ups every area shares.
export const discoveryArea: Area = {
  name: 'discovery',
  migrations: { '0002_discovery': discoveryMigration },
  endpoints: registerDiscovery,
  prepareFiles: writeDemoPictures,
  framedPages: [
    { paths: ['/', '/tab/home'], look: 'home', picture: firstSlidePicture },
    { paths: ['/shop/shopsInfo/:id'], look: 'shop', picture: firstShopPicture },
  ],
  // Fills an empty demo in two awaited steps, the catalogue and then, on request, the history. The
  // order matters for foreign keys: a row that points at a shop or goods id can only be inserted
  // once that id exists, so the steps must not run in parallel. If the first step rejects, the
  // second never starts.
  async seedDemo(db, demo) {
    // The caller's demo.now goes to both steps instead of each reading the clock, so times derived
    // from it share one instant.
    await seedDiscoveryDemo(db, demo.now)
    // Without demo.history the seed ends with the catalogue, and demo.mobile is not used here.
    if (demo.history) await seedDiscoveryHistory(db, demo.mobile, demo.now)
  },
  actions: discoveryActions,
  commands: discoveryCommands,
}
