// Regional turnover on SQLite: node --import tsx server/bench/turnover.ts
// users/sumofbusiness for the operations centre of a province with 1,000,000 consumption rows (with 60
// business and 120 service centres under it), beside the service centre of a street whose one merchant
// holds 1,000; 10 connections each, and the ratio of their p99s (aim ≤ 3×). Run twice: the province's rows
// in 100 merchants, and in 1,000, since the reply lists every merchant of the region.
import { areas } from '../src/areas.ts'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { createMember } from '../src/accounts/members.ts'
import { openDatabase } from '../src/core/database.ts'
import { seedDemoData } from '../src/core/demoData.ts'
import { migrateToLatest } from '../src/core/migrations/index.ts'
import { completeConsumption } from '../src/wallet/consumption.ts'
import '../src/agents/rewards.ts'
import { apiPath, signIn, startServer } from './benchServer.ts'

const port = 8297
const origin = `http://127.0.0.1:${port}`
/**
 * The measured run of each case lasts half of this, but no less than 3 seconds: 10 gives 5, and 4
 * gives 3.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const provinceRows = 1_000_000
const streetRows = 1_000
const password = 'bench-pass-1'
const provinceMobile = '13700000011'
const streetMobile = '13700000012'
const province = '330000'
// 江苏省 南京市 玄武区, its first street.
const street = '320102001'

/**
 * Lists the region codes a merchant can be placed in. A city whose districts are given as an array
 * has none to name, so its own code stands in for them. fill hands roles to the first 60 codes, so
 * the province must yield at least that many.
 */
function districtsOf(provinceCode: string): string[] {
  const file = JSON.parse(readFileSync(new URL('../../app/data/area.json', import.meta.url), 'utf8')) as Record<string, { cities: Record<string, { districts: Record<string, string> | [] }> }>
  return Object.entries(file[provinceCode].cities).flatMap(([cityCode, city]) => (Array.isArray(city.districts) ? [cityCode] : Object.keys(city.districts)))
}

/**
 * Works in three steps whose order matters. The schema, the demo data and the two members who sign
 * in are made through the server's own functions; then the bulk rows are written straight to
 * SQLite and summed; last, a few consumptions go through completeConsumption, which needs the sums
 * to be there to add to. The connection of one step is closed before the next opens its own.
 */
async function fill(databaseUrl: string, now: number, provinceShops: number): Promise<void> {
  const { db, dialect } = openDatabase(databaseUrl, { create: true })
  try {
    await migrateToLatest(db, dialect, areas)
    await seedDemoData(db, areas, { password: '123456', now, operator: null, history: false })
    await createMember(db, { mobile: provinceMobile, password }, now)
    await createMember(db, { mobile: streetMobile, password }, now)
  } finally {
    await db.destroy()
  }
  const file = new SQLite(databaseUrl)
  // The regions hold the bench's merchants only, not the demo shops.
  file.prepare("update shops set region_code = ''").run()
  // The bulk shops need an existing category, and the demo data has put some in.
  const category = (file.prepare('select id from shop_categories order by id limit 1').get() as { id: number }).id
  const addMember = file.prepare("insert into members (mobile, password_hash, pay_password_hash, nickname, created_at) values (?, 'x', 'x', '', ?)")
  const addShop = file.prepare(
    `insert into shops (title, category_id, member_id, logo, pictures, rebate_rate, area_text, region_code, street_code, address, tel, lat, lng,
       popularity_image, show_in_home, home_sort, likes, rating, accepts_balance, created_at)
     values (?, ?, null, '', '[]', 10, '', ?, ?, '', '', 30, 120, '', 0, 0, 0, 5, 0, ?)`,
  )
  const addConsumption = file.prepare('insert into consumptions (member_id, shop_id, order_id, title, order_price, rebate_rate, completed_at) values (?, ?, ?, ?, ?, 10, ?)')
  const addRole = file.prepare('insert into agent_roles (member_id, kind, region_code, created_at) values (?, ?, ?, ?)')
  const idOf = (mobile: string) => (file.prepare('select id from members where mobile = ?').get(mobile) as { id: number }).id
  const districts = districtsOf(province)
  // Runs on through both calls of shopsIn, so no two consumptions share an order id. It ends at
  // 1,001,000, and the completions further down go on from 1,001,001.
  let orderId = 0
  // One transaction for the whole load: SQLite then commits once instead of once for each of the
  // million rows, and an error leaves none of them behind.
  file.transaction(() => {
    // The one buyer of all bulk consumptions. The completions below find this member again by the
    // same mobile.
    const buyer = Number(addMember.run('15100000000', now).lastInsertRowid)
    // Adds `count` shops with `rowsPerShop` consumptions each; `place` turns a shop's index into
    // its region code and street code.
    const shopsIn = (count: number, rowsPerShop: number, place: (index: number) => [string, string]) => {
      for (let i = 0; i < count; i++) {
        const [region, streetCode] = place(i)
        const title = `商家${region}-${i}`
        const shop = Number(addShop.run(title, category, region, streetCode, now).lastInsertRowid)
        // Prices vary but are the same on every run: order 1 costs 100 + 7,919 = 8,019, and order
        // 13 costs 100 + 102,947 % 100,000 = 3,047. The times go back from now by a minute a row,
        // so 10,000 rows reach back just under seven days.
        for (let n = 0; n < rowsPerShop; n++) addConsumption.run(buyer, shop, ++orderId, title, 100 + ((orderId * 7919) % 100_000), now - n * 60)
      }
    }
    // The shop count has to divide the million evenly: 100 shops get 10,000 rows each, 1,000 shops
    // get 1,000. A fraction would be rounded up by the loop in shopsIn and give too many rows.
    // Shops are dealt over the districts in turn, with street numbers 001 to 005 repeating.
    shopsIn(provinceShops, provinceRows / provinceShops, (i) => {
      const district = districts[i % districts.length]
      return [district, `${district}${String(1 + (i % 5)).padStart(3, '0')}`]
    })
    // The first six digits of the street code are its district, 320102. That lies outside the
    // province's 33 prefix, so the two cases share no rows.
    shopsIn(1, streetRows, () => [street.slice(0, 6), street])
    addRole.run(idOf(provinceMobile), 'province', province, now)
    addRole.run(idOf(streetMobile), 'serve', street, now)
    // These members hold roles in the first 60 codes, to give the province a realistic tree of
    // centres. Their password hash is a plain 'x', as the bench does not sign in as them.
    for (let i = 0; i < 60; i++) addRole.run(Number(addMember.run(String(15200000000 + i), now).lastInsertRowid), 'city', districts[i], now)
    // Two streets for each of the same 60 codes: i = 0 and 1 give streets 001 and 002 of the
    // first, and i = 119 gives street 002 of the sixtieth.
    for (let i = 0; i < 120; i++) addRole.run(Number(addMember.run(String(15300000000 + i), now).lastInsertRowid), 'serve', `${districts[Math.floor(i / 2)]}${String(1 + (i % 2)).padStart(3, '0')}`, now)
  })()
  // Bulk rows bypass the completion, so each shop's sum is taken as the migration takes it for old rows.
  file.exec('insert into shop_turnover (shop_id, amount) select shop_id, sum(order_price) from consumptions group by shop_id')
  file.close()

  // And a few through the completion itself, which keeps the sums from then on.
  const opened = openDatabase(databaseUrl)
  // Ten shops of the province, picked by the 33 prefix that the street's merchant does not have,
  // get one completion of 10,000 each.
  try {
    const buyer = await opened.db.selectFrom('members').select('id').where('mobile', '=', '15100000000').executeTakeFirstOrThrow()
    const shops = await opened.db.selectFrom('shops').select('id').where('region_code', 'like', '33%').orderBy('id').limit(10).execute()
    for (const [n, shop] of shops.entries()) {
      await completeConsumption(opened.db, { orderId: orderId + n + 1, memberId: buyer.id, shopId: shop.id, amount: 10_000, rebateRate: 10, paidThroughPlatform: false }, now)
    }
  } finally {
    await opened.db.destroy()
  }
}

/**
 * Fetches the reply once and checks it before any load, because the load runs look at statuses and
 * errors and would not notice a wrong body. The number of merchants in it must be exactly the one
 * filled in, which also shows that neither the demo shops nor the other region's merchant leaked
 * in.
 */
async function turnoverLatency(token: string, merchants: number): Promise<autocannon.Result> {
  const options = { url: `${origin}${apiPath}&do=users&op=sumofbusiness&uid=1`, headers: { TOKEN: token }, connections: 10 }
  const reply = (await (await fetch(options.url, { headers: options.headers })).json()) as { code: number; data: { user: Record<string, string> } }
  if (reply.code !== 0 || Object.keys(reply.data.user).length !== merchants) throw new Error(`unexpected turnover: ${JSON.stringify(reply).slice(0, 200)}`)
  // A warm-up whose result is dropped.
  await autocannon({ ...options, duration: 2 })
  const result = await autocannon({ ...options, duration: Math.max(3, seconds / 2) })
  // One failed request voids the run, as error replies would distort the latencies.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies`)
  return result
}

/**
 * Each scenario has its own folder, database and server process, so nothing carries over from the
 * one before. The lines are returned rather than printed, and come out together once both
 * scenarios are done.
 */
async function scenario(provinceShops: number): Promise<string[]> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-turnover-'))
  const databaseUrl = join(folder, 'app.sqlite')
  let server: ChildProcess | undefined
  try {
    const now = Math.floor(Date.now() / 1000)
    // The time covers the whole of fill, so migrations, demo data and the ten completions are in
    // it as well as the bulk rows.
    const fillStart = performance.now()
    await fill(databaseUrl, now, provinceShops)
    const lines = [`regional turnover, ${provinceShops.toLocaleString('en')} merchants in the province: ${(provinceRows + streetRows).toLocaleString('en')} consumption rows written in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`]
    server = await startServer(databaseUrl, port)
    // The order matters: the ratio below divides the first p99, the province's, by the second, the
    // street's.
    const cases = [
      ['a province', provinceMobile, provinceShops, provinceRows],
      ['a street', streetMobile, 1, streetRows],
    ] as const
    const p99: number[] = []
    for (const [label, mobile, merchants, rows] of cases) {
      const result = await turnoverLatency(await signIn(port, mobile, password), merchants)
      p99.push(result.latency.p99)
      lines.push(
        `users/sumofbusiness for ${label} with ${rows.toLocaleString('en')} consumption rows in ${merchants.toLocaleString('en')} merchant${merchants === 1 ? '' : 's'}: p99 ${result.latency.p99} ms, p50 ${result.latency.p50} ms, ${Math.round(result.requests.average)} req/s (10 connections)`,
      )
    }
    lines.push(`users/sumofbusiness: the province's p99 (${provinceShops.toLocaleString('en')} merchants) is ${(p99[0] / p99[1]).toFixed(2)}× the street's (aim ≤ 3×)`)
    return lines
  } finally {
    // The server is stopped before its database folder is removed. It is undefined if the fill
    // failed, hence the optional call.
    server?.kill()
    rmSync(folder, { recursive: true, force: true })
  }
}

/**
 * Run one after the other, since both scenarios use the same port.
 */
const lines = [...(await scenario(100)), ...(await scenario(1_000))]
console.log(lines.join('\n'))
