/*
 * Builds the demo shops, goods, notices, slides and bulletin as plain objects while the module
 * loads; nothing is written to a database here. Shops come first, because goods and slides refer
 * to their ids and the slides pick the shops marked for the home tab. buildShops and buildGoods
 * each start a random sequence of their own, so a change to one does not disturb the numbers of
 * the other. Within a builder, adding, removing or moving a random call shifts the values drawn
 * after it.
 */
import { centreOf } from '../places/places.ts'

// The shop window a fresh installation opens with: made-up shops in real cities, ids fixed so that the
// platform's own store is 49 as the home tab expects. Everything is derived from these lists and a
// seeded random sequence, so two fresh starts look the same.

export const selfStoreId = 49

/**
 * Neither name list may be empty, since the builders index them modulo their length.
 */
export interface DemoCategory {
  id: number
  title: string
  colour: string
  /** The glyph drawn on the icon. */
  glyph: string
  shopNames: string[]
  goodsNames: string[]
}

/**
 * The platform's own store is filed under category 6, and buildGoods looks up each other shop's
 * category by id, so these ids have to stay in step with the shops. The order of the list decides
 * which shop gets which category.
 */
export const demoCategories: DemoCategory[] = [
  { id: 1, title: '美食', colour: '#f5793a', glyph: '食', shopNames: ['老街坊小馆', '川味人家', '一碗好面', '海鲜大排档', '粤式茶餐厅', '烧烤工坊'], goodsNames: ['招牌红烧肉套餐', '酸菜鱼双人餐', '手工牛肉面', '蒜蓉粉丝扇贝', '港式早茶套餐', '炭烤羊肉串20串', '麻辣小龙虾1斤', '干锅花菜'] },
  { id: 2, title: '休闲娱乐', colour: '#8e6cef', glyph: '乐', shopNames: ['星光KTV', '桌游时光', '城市影院', '密室探险馆'], goodsNames: ['欢唱3小时套餐', '桌游畅玩一天', '2D电影票', '密室逃脱单人票', '周末包厢夜场'] },
  { id: 3, title: '丽人美发', colour: '#ef6ca8', glyph: '美', shopNames: ['悦美发艺', '指尖美甲', '素颜美容馆'], goodsNames: ['洗剪吹套餐', '日式美甲', '补水面部护理', '烫染套餐', '眉形设计'] },
  { id: 4, title: '酒店住宿', colour: '#3a8ef5', glyph: '住', shopNames: ['栖居精品酒店', '湖畔民宿', '城市便捷酒店'], goodsNames: ['大床房一晚', '双床房一晚', '湖景房一晚', '钟点房4小时'] },
  { id: 5, title: '生活服务', colour: '#2fb380', glyph: '服', shopNames: ['洁净洗衣', '快修电器', '家政到家', '宠物乐园'], goodsNames: ['衬衫干洗', '家电清洗', '日常保洁2小时', '宠物洗护', '手机贴膜'] },
  { id: 6, title: '超市便利', colour: '#f2b516', glyph: '市', shopNames: ['邻里便利店', '鲜果超市', '百货生活馆'], goodsNames: ['东北大米5kg', '进口牛奶一箱', '时令水果拼盘', '精选鸡蛋30枚', '纸巾家庭装'] },
  { id: 7, title: '服饰鞋包', colour: '#e0553f', glyph: '衣', shopNames: ['简约衣橱', '步履鞋坊', '行囊箱包'], goodsNames: ['纯棉T恤', '休闲运动鞋', '双肩背包', '羊毛围巾', '牛仔裤'] },
  { id: 8, title: '数码家电', colour: '#4a5bd4', glyph: '电', shopNames: ['数码港', '智能生活馆'], goodsNames: ['蓝牙耳机', '移动电源', '智能手环', '电动牙刷', '扫地机器人'] },
  { id: 9, title: '母婴亲子', colour: '#f08bb0', glyph: '婴', shopNames: ['宝贝屋', '亲子乐园'], goodsNames: ['婴儿纸尿裤', '儿童绘本套装', '亲子乐园门票', '婴儿湿巾'] },
  { id: 10, title: '健身运动', colour: '#17a2b8', glyph: '动', shopNames: ['动感健身', '瑜伽生活', '游泳馆'], goodsNames: ['健身月卡', '瑜伽体验课', '游泳次卡10次', '私教体验课'] },
]

/**
 * The name goes without 市, which buildShops adds. The province is empty for Shanghai and Beijing,
 * which are cities and provinces in one. tel is the first digit of the local number; seven random
 * digits follow it.
 */
interface DemoCity {
  name: string
  province: string
  areaCode: string
  tel: string
  districts: string[]
  streets: string[]
}

// Real districts and street names, so that the area texts read like a shop's.
const demoCities: DemoCity[] = [
  { name: '杭州', province: '浙江省', areaCode: '0571', tel: '8', districts: ['西湖区', '上城区', '拱墅区', '滨江区'], streets: ['文三路', '延安路', '湖墅南路', '江南大道', '天目山路'] },
  { name: '上海', province: '', areaCode: '021', tel: '6', districts: ['黄浦区', '徐汇区', '静安区', '浦东新区'], streets: ['南京东路', '淮海中路', '漕溪北路', '世纪大道', '陆家嘴环路'] },
  { name: '北京', province: '', areaCode: '010', tel: '6', districts: ['朝阳区', '海淀区', '东城区', '西城区'], streets: ['建国路', '中关村大街', '王府井大街', '西单北大街', '三里屯路'] },
  { name: '广州', province: '广东省', areaCode: '020', tel: '3', districts: ['天河区', '越秀区', '海珠区'], streets: ['天河路', '北京路', '江南大道中', '体育西路'] },
  { name: '成都', province: '四川省', areaCode: '028', tel: '8', districts: ['锦江区', '青羊区', '武侯区'], streets: ['春熙路', '人民南路', '科华北路', '宽窄巷子'] },
  { name: '南京', province: '江苏省', areaCode: '025', tel: '8', districts: ['玄武区', '秦淮区', '鼓楼区'], streets: ['中山路', '太平南路', '湖南路', '珠江路'] },
]

/** A small seeded generator (mulberry32): the same numbers on every fresh start. */
function sequence(seed: number) {
  // The unsigned shift keeps the state a whole number within 32 bits.
  let state = seed >>> 0
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the exact low 32 bits of the product. A plain multiplication could round
    // large products and give a different sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so Math.floor(random() *
    // n) stays below n and can index a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface DemoShop {
  id: number
  title: string
  categoryId: number
  colour: string
  rebateRate: number
  areaText: string
  /** province, city and district names, for the shop's division code */
  region: { province: string; city: string; district: string }
  address: string
  tel: string
  lat: number
  lng: number
  showInHome: boolean
  homeSort: number
  likes: number
  rating: number
  acceptsBalance: boolean
  pictureCount: number
}

export interface DemoGoods {
  id: number
  shopId: number
  title: string
  brief: string
  colour: string
  price: number
  marketPrice: number
  sales: number
  hot: boolean
}

export interface DemoNotice {
  id: number
  title: string
  info: string
  inTicker: boolean
  /** Seconds before the seeding time. */
  age: number
}

const briefs = ['品质之选，放心消费', '会员专享，消费返金元宝', '好评如潮，回头客之选', '新品上架，限时优惠', '本地人气推荐']
const rebateRates = [10, 15, 20]
const selfGoodsNames = [
  '西湖龙井礼盒', '临安山核桃', '东阳木雕摆件', '金华火腿切片', '安吉白茶', '绍兴黄酒礼盒', '千岛湖有机鱼干', '天目笋干',
  '桐乡杭白菊', '舟山带鱼', '宁波汤圆', '余姚杨梅干', '丽水香菇', '温州鱼丸', '台州蜜橘', '嘉兴粽子礼盒', '湖州丝绸围巾',
  '衢州椪柑', '义乌红糖', '平阳黄汤茶',
]

function buildShops(): DemoShop[] {
  const random = sequence(20260301)
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
  const shops: DemoShop[] = []
  let id = 1
  // Round the categories so every city has a mix; 48 shops, then the platform's store as 49.
  for (let round = 0; shops.length < selfStoreId - 1; round++) {
    for (const category of demoCategories) {
      // 48 is no multiple of the ten categories: four full rounds give 40 shops, and the fifth
      // stops after eight.
      if (shops.length >= selfStoreId - 1) break
      // The round moves on through the category's names and wraps around, so a category with two
      // names uses the first again in its third round.
      const title = category.shopNames[round % category.shopNames.length]
      // Cities take turns by shop number, which gives each of the six cities eight of the 48
      // shops.
      const city = demoCities[shops.length % demoCities.length]
      // The assertion relies on the place data knowing every name in demoCities.
      const centre = centreOf(city.name)!
      // Within about 6 km of the centre, as shops cluster in town.
      const angle = random() * 2 * Math.PI
      // The square root spreads the shops evenly over the disc; a plain random radius would crowd
      // them at the centre. 0.055 degrees of latitude is about 6.1 km.
      const reach = Math.sqrt(random()) * 0.055
      // Drawn once and kept, because the title, the area text and the region all have to name the
      // same district.
      const district = pick(city.districts)
      // The random calls run in the order of these properties, so moving a line changes the shops.
      // A degree of longitude shrinks away from the equator, hence the division by the cosine: at
      // latitude 30 an offset of 0.05 becomes about 0.058. Six decimals keep the position to
      // roughly 0.1 m. For a city without a province, the region repeats the city's name with 市 in
      // its place.
      shops.push({
        id: id++,
        title: `${title}（${district.replace(/区$/, '')}店）`,
        categoryId: category.id,
        colour: category.colour,
        rebateRate: pick(rebateRates),
        areaText: `${city.province}${city.name}市${district}`,
        region: { province: city.province || `${city.name}市`, city: `${city.name}市`, district },
        address: `${pick(city.streets)}${1 + Math.floor(random() * 399)}号`,
        tel: `${city.areaCode}-${city.tel}${String(Math.floor(random() * 1e7)).padStart(7, '0')}`,
        lat: Math.round((centre.lat + reach * Math.sin(angle)) * 1e6) / 1e6,
        lng: Math.round((centre.lng + (reach * Math.cos(angle)) / Math.cos((centre.lat * Math.PI) / 180)) * 1e6) / 1e6,
        showInHome: false,
        homeSort: 0,
        likes: 20 + Math.floor(random() * 980),
        rating: 3 + Math.floor(random() * 3),
        acceptsBalance: random() < 0.5,
        pictureCount: 2,
      })
    }
  }
  const hangzhou = centreOf('杭州')!
  // The loop used ids 1 to 48, so this one follows without a gap.
  shops.push({
    id: selfStoreId,
    title: '栖梧汇邻自营店',
    categoryId: 6,
    colour: '#c0392b',
    rebateRate: 20,
    areaText: '浙江省杭州市西湖区',
    region: { province: '浙江省', city: '杭州市', district: '西湖区' },
    address: '文三路90号',
    tel: '0571-88886666',
    lat: Math.round((hangzhou.lat + 0.004) * 1e6) / 1e6,
    lng: Math.round((hangzhou.lng - 0.02) * 1e6) / 1e6,
    showInHome: true,
    homeSort: 0,
    likes: 2680,
    rating: 5,
    acceptsBalance: true,
    pictureCount: 3,
  })
  // 人气好店: a few well-liked shops besides the platform's own.
  const popular = shops.filter((shop) => shop.id !== selfStoreId).sort((a, b) => b.likes - a.likes).slice(0, 3)
  // filter made a new list, so the sorting left shops in id order, but the objects are the same
  // ones and the marks appear in the returned shops. Places 1 to 3 follow the platform's store,
  // which has 0.
  popular.forEach((shop, index) => {
    shop.showInHome = true
    shop.homeSort = index + 1
  })
  return shops
}

function buildGoods(shops: DemoShop[]): DemoGoods[] {
  const random = sequence(49)
  const goods: DemoGoods[] = []
  // Ids follow the length of the list, so goods are numbered from 1 in the order they are added.
  const add = (shop: DemoShop, title: string, hot: boolean) => {
    // 5 to 64 steps of 500 give 2500 to 32000, and about half the prices drop by 100, so 2500 may
    // become 2400. The market price is 1.2 to 1.7 times that, rounded to hundreds: 2400 at 1.2 is
    // 2880 and becomes 2900.
    const price = (5 + Math.floor(random() * 60)) * 500 - (random() < 0.5 ? 100 : 0)
    goods.push({
      id: goods.length + 1,
      shopId: shop.id,
      title,
      brief: briefs[goods.length % briefs.length],
      colour: shop.colour,
      price,
      marketPrice: Math.round((price * (1.2 + random() * 0.5)) / 100) * 100,
      sales: Math.floor(random() * 3000),
      hot,
    })
  }
  const self = shops.find((shop) => shop.id === selfStoreId)!
  // The platform's store: every local speciality, once plain and once as a gift box: 40 goods.
  for (const [index, name] of selfGoodsNames.entries()) add(self, name, index < 6)
  // These take ids 21 to 40, after the twenty plain ones, of which the first six are hot.
  for (const name of selfGoodsNames) add(self, `${name}（家庭装）`, false)
  const others = shops.filter((shop) => shop.id !== selfStoreId)
  // The remaining 160 goods go round the 48 other shops: three full rounds make 144, and the last
  // 16 give shops 1 to 16 a fourth item.
  for (let i = 0; goods.length < 200; i++) {
    const shop = others[i % others.length]
    const category = demoCategories.find((entry) => entry.id === shop.categoryId)!
    const round = Math.floor(i / others.length)
    // The shop's id shifts the starting point, so shops of one category do not all open with the
    // same item: among eight goods, shop 1 starts at index 1 and shop 11 at index 3. Each round
    // moves on by one.
    add(shop, category.goodsNames[(round + shop.id) % category.goodsNames.length], i < 4)
  }
  return goods
}

const noticeTitles = [
  '栖梧汇邻平台正式上线', '金元宝每日释放规则说明', '商家入驻流程指引', '关于通宝转赠的温馨提示', '春季消费节活动开启',
  '银元宝兑换通宝操作指南', '区域代理申请须知', '平台系统升级公告', '防范电信诈骗提醒', '新用户注册有礼',
  '商家让利比例调整说明', '周末自营店满减活动', '关于实名认证的通知', '回购到账时间说明', '五一假期客服安排',
  '优质商家评选结果公布', '购物豆使用说明', '推荐奖励发放规则', '自营店新品上架', '会员服务协议更新',
]

function buildNotices(): DemoNotice[] {
  // Titles run from oldest to newest: id 1 is 40 days old and id 20 two days, so ordering by time
  // and by id agrees. The ticker takes ids 16 to 20.
  return noticeTitles.map((title, index) => ({
    id: index + 1,
    title,
    info: `<p>${title}。</p><p>尊敬的会员：感谢您一直以来对栖梧汇邻的支持。详情请咨询平台客服，或在“我的”页面查看帮助中心。</p><p><b>栖梧汇邻运营中心</b></p>`,
    // The newest five run in the wealth board's ticker.
    inTicker: index >= noticeTitles.length - 5,
    age: (noticeTitles.length - index) * 86400 * 2,
  }))
}

/**
 * Runs at load time, so it has to stay below the lists and constants the builders read, and before
 * the goods and slides that use its result.
 */
export const demoShops = buildShops()
export const demoGoods = buildGoods(demoShops)
export const demoNotices = buildNotices()

/** Carousel entries: the platform's store and three others. */
export const demoSlides = [
  { id: 1, shopId: selfStoreId, title: '栖梧汇邻自营店', line: '本地好物 · 消费返金元宝' },
  ...demoShops
    .filter((shop) => shop.showInHome && shop.id !== selfStoreId)
    .map((shop, index) => ({ id: index + 2, shopId: shop.id, title: shop.title, line: '人气商家 · 会员专享优惠' })),
]

/**
 * Holds the two fields the bulletin endpoint answers; the info is markup, like that of the
 * notices.
 */
export const demoBulletin = {
  title: '欢迎来到栖梧汇邻',
  info: '<p>在合作商家消费即可获得金元宝，每日释放为银元宝。</p><p>首页“自营”精选本地好物，欢迎选购！</p>',
}
