/*
 * Completes the demo goods already in the database so that they can be ordered. In one transaction
 * it creates the categories of each shop that has goods, then updates each goods row with
 * category, stock, unit, description and sort, and last adds attribute rows to a few goods. The
 * steps build on each other: goods need the ids of the categories, and attribute rows replace the
 * stock set just before. It does nothing when categories already exist or the first goods isn't
 * the demo one.
 */
import { inTransaction, type Database } from '../core/database.ts'
import { demoGoods, demoShops, selfStoreId, type DemoGoods } from '../discovery/index.ts'
import { sanitizeDescription } from './markup.ts'
import './tables.ts'

// What the demo catalogue's goods need to be bought: each shop's goods categories, stock, a unit, a
// description, and attribute rows on a few goods in several shops (the platform's store among them).

// The platform's store sorts its specialities into four categories by a word of the name.
const selfStoreCategories: { title: string; words: string[] }[] = [
  { title: '名茶', words: ['茶', '菊'] },
  { title: '山珍干货', words: ['核桃', '火腿', '鱼干', '笋干', '带鱼', '杨梅', '香菇', '鱼丸', '红糖'] },
  { title: '酒水食品', words: ['黄酒', '汤圆', '粽子', '蜜橘', '椪柑'] },
  { title: '工艺礼品', words: ['木雕', '丝绸'] },
]
/**
 * Given to every shop with goods except the platform's store; its goods alternate between the two
 * by position.
 */
const shopCategoryTitles = ['招牌推荐', '超值优惠']

// The unit word of a shop's goods, by the shop's category.
const units: Record<number, string> = { 1: '份', 2: '张', 3: '次', 4: '晚', 5: '次', 6: '件', 7: '件', 8: '件', 9: '件', 10: '张' }

interface DemoRow {
  field1: string
  field2: string
  /** Fen; null: the goods' own price. */
  price: number | null
  /**
   * Counts for this combination of fields alone, not for the goods as a whole.
   */
  stock: number
}

/**
 * Shop and title together find the goods, so the title must equal the catalogue's exactly; an
 * entry without a match is skipped.
 */
interface DemoRows {
  shopId: number
  title: string
  rows: DemoRow[]
}

/**
 * Evaluated while the module loads, so the demo catalogue must have a shop in each category asked
 * for below.
 */
const firstShopOf = (categoryId: number) => demoShops.find((shop) => shop.categoryId === categoryId)!.id

/**
 * Prices are in fen, so 16800 is 168.00 yuan. The T-shirt's stock grows with the size: L has index
 * 2, giving 20 + 2 * 5 = 30 white and 15 + 2 * 5 = 25 black.
 */
const demoRows: DemoRows[] = [
  {
    shopId: selfStoreId,
    title: '西湖龙井礼盒',
    rows: [
      { field1: '250g', field2: '特级', price: 16800, stock: 40 },
      { field1: '250g', field2: '一级', price: 13500, stock: 60 },
      { field1: '500g', field2: '特级', price: 31800, stock: 0 },
      { field1: '500g', field2: '一级', price: 25800, stock: 25 },
    ],
  },
  {
    shopId: selfStoreId,
    title: '安吉白茶',
    rows: [
      { field1: '100g', field2: '', price: 6800, stock: 80 },
      { field1: '250g', field2: '', price: null, stock: 50 },
    ],
  },
  {
    shopId: selfStoreId,
    title: '湖州丝绸围巾',
    rows: [
      { field1: '月白', field2: '', price: null, stock: 30 },
      { field1: '黛青', field2: '', price: null, stock: 30 },
      { field1: '胭脂', field2: '', price: null, stock: 12 },
    ],
  },
  {
    shopId: firstShopOf(1),
    title: '酸菜鱼双人餐',
    rows: [
      { field1: '微辣', field2: '双人', price: null, stock: 99 },
      { field1: '中辣', field2: '双人', price: null, stock: 99 },
      { field1: '微辣', field2: '三人', price: 39900, stock: 50 },
    ],
  },
  {
    shopId: firstShopOf(7),
    title: '纯棉T恤',
    rows: ['S', 'M', 'L', 'XL'].flatMap((size, index) => [
      { field1: '白色', field2: size, price: null, stock: 20 + index * 5 },
      { field1: '黑色', field2: size, price: null, stock: 15 + index * 5 },
    ]),
  },
  {
    shopId: firstShopOf(8),
    title: '蓝牙耳机',
    rows: [
      { field1: '曜石黑', field2: '标准版', price: null, stock: 60 },
      { field1: '珍珠白', field2: '标准版', price: null, stock: 45 },
      { field1: '曜石黑', field2: '降噪版', price: 4900, stock: 20 },
    ],
  },
]

/**
 * Titles and brief go into the markup unescaped, so the joined result passes the sanitizer before
 * it is stored.
 */
function description(goods: DemoGoods, shopTitle: string): string {
  return sanitizeDescription(
    [
      `<h3>${goods.title}</h3>`,
      `<p>${goods.brief}。由<b>${shopTitle}</b>精选供应，会员消费即返金元宝。</p>`,
      '<p><b>购买须知</b><br>下单后请在30分钟内完成支付，超时订单将自动取消。收货后请在订单列表中点击“确认收货”。</p>',
    ].join(''),
  )
}

/** Stock from 30 to 300, the same on every fresh start. */
function stockOf(goods: DemoGoods): number {
  // The remainder lies between 0 and 270, which gives the range. With id 5 and 400 sales: 185 +
  // 400 = 585, 585 % 271 = 43, so the stock is 73.
  return 30 + ((goods.id * 37 + goods.sales) % 271)
}

export async function seedOrdersDemo(db: Database): Promise<void> {
  // Only onto the demo catalogue as seeded, and only once.
  const seeded = await db.selectFrom('goods_categories').select('id').limit(1).executeTakeFirst()
  const first = await db.selectFrom('goods').select('title').where('id', '=', 1).executeTakeFirst()
  // Any category at all counts as seeded, so a second start leaves stock and texts alone.
  if (seeded || first?.title !== demoGoods[0].title) return
  const shops = new Map(demoShops.map((shop) => [shop.id, shop]))
  await inTransaction(db, async (trx) => {
    // Keyed by shop and title, because the two common titles occur once per shop and a title alone
    // would mix up their ids.
    const categoryIds = new Map<string, number>()
    const addCategory = async (shopId: number, title: string, sort: number) => {
      const category = await trx.insertInto('goods_categories').values({ shop_id: shopId, title, sort }).returning('id').executeTakeFirstOrThrow()
      categoryIds.set(`${shopId}:${title}`, category.id)
    }
    for (const [sort, category] of selfStoreCategories.entries()) await addCategory(selfStoreId, category.title, sort)
    // The set visits each shop once however many goods it has. The platform's store is skipped
    // because its own categories were added just above.
    for (const shopId of new Set(demoGoods.map((goods) => goods.shopId))) {
      if (shopId === selfStoreId) continue
      for (const [sort, title] of shopCategoryTitles.entries()) await addCategory(shopId, title, sort)
    }

    // Counts the goods seen so far in each shop. The count serves as the sort value and picks the
    // category: positions 0, 1 and 2 get 招牌推荐, 超值优惠 and 招牌推荐 again.
    const shopGoodsCount = new Map<number, number>()
    for (const goods of demoGoods) {
      const shop = shops.get(goods.shopId)!
      const index = shopGoodsCount.get(goods.shopId) ?? 0
      shopGoodsCount.set(goods.shopId, index + 1)
      // In the platform's store the first category with a word contained in the title wins, so
      // 安吉白茶 lands in 名茶 through 茶. A title without any of the words falls back to 山珍干货.
      const categoryTitle =
        goods.shopId === selfStoreId
          ? (selfStoreCategories.find((category) => category.words.some((word) => goods.title.includes(word))) ?? selfStoreCategories[1]).title
          : shopCategoryTitles[index % shopCategoryTitles.length]
      await trx
        .updateTable('goods')
        .set({
          category_id: categoryIds.get(`${goods.shopId}:${categoryTitle}`)!,
          stock: stockOf(goods),
          unit: units[shop.categoryId] ?? '件',
          info: description(goods, shop.title),
          sort: index,
        })
        .where('id', '=', goods.id)
        .execute()
    }

    // Has to follow the goods loop, which gives every goods a stock of its own; run earlier, the
    // zero set here would be overwritten.
    for (const entry of demoRows) {
      const goods = demoGoods.find((candidate) => candidate.shopId === entry.shopId && candidate.title === entry.title)
      if (!goods) continue
      // The position in the list becomes the sort value, so the rows keep the order written above.
      await trx
        .insertInto('goods_attributes')
        .values(entry.rows.map((row, sort) => ({ goods_id: goods.id, field_1: row.field1, field_2: row.field2, price: row.price, stock: row.stock, sort })))
        .execute()
      // With rows the goods' own stock is theirs.
      await trx.updateTable('goods').set({ stock: 0 }).where('id', '=', goods.id).execute()
    }
  })
}
