// The back-office console on SQLite: node --import tsx server/bench/console.ts
// 1. The order list's first page and a member search by mobile prefix, on a platform with 1,000,000
//    orders and 100,000 members beside one with 1,000 of each; the last line is the ratio of the p99s.
// 2. A deep page of the order list on the large one.
// 3. What the console's sign-in page loads on a first visit (the built dist/admin, gzip).
import { areas } from '../src/areas.ts'
import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { openDatabase } from '../src/core/database.ts'
import { seedDemoData } from '../src/core/demoData.ts'
import { migrateToLatest } from '../src/core/migrations/index.ts'
import { lastPage } from '../src/core/paging.ts'
import { hashPassword, unusableHash } from '../src/core/passwords.ts'
import { startServer } from './benchServer.ts'

/**
 * The port of the first platform served; the loop in main adds the platform's index, so large is
 * on 8390 and small on 8391.
 */
const firstPort = 8390
/**
 * Length of each measured run; the 2-second warm-up in latency comes on top of it.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const operatorMobile = '19900000001'
const operatorPassword = 'bench-console-1'
/** Every tenth member's mobile starts so. */
const searchPrefix = '138'
/**
 * Counted in seconds, like the timestamps that fill derives from Date.now() / 1000.
 */
const day = 86400

/** A small fast generator, seeded, so that both databases are filled the same way on every run. */
function random(seed: number): () => number {
  // The closure keeps its state in the seed parameter, so every call moves the sequence on by one.
  // Adding, removing or reordering a draw in fill therefore changes everything generated after it.
  return () => {
    // The | 0 wraps the sum to a signed 32-bit integer, so the state stays exact however many
    // numbers are drawn.
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // >>> 0 makes the result unsigned before the division by 2^32, giving a value from 0 up to but
    // not including 1. Math.floor(next() * length) is thus a valid index for a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Spreading a string splits it into characters, so each one is a surname of its own. In the given
 * names below 秀 and 英 occur twice and are drawn twice as often.
 */
const surnames = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢']
const given = [...'伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华玉萍红娥玲芬燕彬鹏辉']
const cities = ['杭州市', '宁波市', '温州市', '绍兴市', '嘉兴市', '湖州市', '金华市', '台州市', '上海市', '苏州市']

/**
 * The demo catalogue, then the members and orders: most completed, some paid awaiting shipment or shipped,
 * a few unpaid or cancelled, over the last 90 days, busy members and shops taking more of them.
 * Secondary indexes are built after the rows, which is many times faster than keeping them up per row.
 */
export async function fill(databaseUrl: string, memberCount: number, orderCount: number): Promise<void> {
  // Read once, so that every date written below is relative to the same moment.
  const now = Math.floor(Date.now() / 1000)
  // The first of two stages: schema and catalogue go in through the application's own database
  // layer, which is closed before the raw connection opens the same file for the bulk rows.
  const { db, dialect } = openDatabase(databaseUrl, { create: true })
  try {
    await migrateToLatest(db, dialect, areas)
    await seedDemoData(db, areas, { password: '123456', now, operator: null, history: false })
  } finally {
    await db.destroy()
  }
  const passwordHash = await hashPassword(operatorPassword)
  const file = new SQLite(databaseUrl)
  // Without a rollback journal or syncing, a fill that fails halfway cannot be rolled back and
  // leaves an unusable file. That suits a throwaway database, which main deletes with its folder;
  // never point this at one worth keeping.
  file.pragma('journal_mode = OFF')
  file.pragma('synchronous = OFF')
  // The seed is the sum of both counts, so the two platforms draw different sequences, yet each
  // draws the same one on every run.
  const next = random(memberCount + orderCount)
  // Saves the create statements before the indexes are dropped, as they are needed to rebuild
  // them. Indexes SQLite makes itself for unique and primary key constraints have a null sql and
  // cannot be dropped, hence the last condition; they stay in force during the inserts.
  const indexes = file.prepare("select sql from sqlite_master where type = 'index' and tbl_name in ('members', 'orders') and sql is not null").all() as { sql: string }[]
  const shops = file.prepare('select id, rebate_rate from shops order by id').all() as { id: number; rebate_rate: number }[]
  // Goods by shop, in id order. A shop without goods gets no entry, and the order loop relies on
  // that undefined.
  const goodsOf = new Map<number, { id: number; title: string; price: number; thumb: string }[]>()
  for (const goods of file.prepare('select id, shop_id, title, price, thumb from goods order by id').all() as { id: number; shop_id: number; title: string; price: number; thumb: string }[]) {
    goodsOf.set(goods.shop_id, [...(goodsOf.get(goods.shop_id) ?? []), goods])
  }
  // Mobiles the demo data already uses; the generated ones are added as they are made, so no
  // number is inserted twice.
  const taken = new Set((file.prepare('select mobile from members').all() as { mobile: string }[]).map((row) => row.mobile))

  const insertMember = file.prepare(
    'insert into members (id, mobile, password_hash, pay_password_hash, nickname, city, qz_level, introducer_id, created_at, certified_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertOrder = file.prepare(
    `insert into orders (order_number, kind, member_id, shop_id, order_status, pay_status, order_price, pay_price, rebate_rate, goods_id, goods_name, goods_price, goods_num, thumb, mobile,
       write_off_code, courier, tracking_number, pay_channel, created_at, expires_at, paid_at, shipped_at, completed_at, cancelled_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // [share, kind, order_status, pay_status]: what a platform's order table holds after three months.
  const states: [number, number, number, number][] = [
    [0.5, 0, 2, 1], [0.18, 1, 2, 1], [0.05, 2, 2, 1], [0.1, 0, 0, 1], [0.08, 0, 1, 1], [0.05, 0, 0, 0], [0.04, 0, -1, 0],
  ]
  // Handed out in turn by order number, n % 3, to paid orders.
  const channels = ['wechat', 'alipay', 'balance']

  // One transaction for the index drops, the rows, the rebuild and the operator, so SQLite commits
  // once rather than for each of up to 1,100,000 inserts.
  file.transaction(() => {
    // The pattern takes the word after "index", with its quotes if it has them, so the name goes
    // into the drop statement just as it was created. It covers "create unique index" as well.
    for (const { sql } of indexes) file.exec(`drop index ${/index\s+("?\w+"?)/i.exec(sql)![1]}`)
    // Ids go on after the demo members; coalesce makes the first id 1 if the table is empty.
    const firstId = (file.prepare('select coalesce(max(id), 0) + 1 as id from members').get() as { id: number }).id
    const members: { id: number; mobile: string }[] = []
    for (let i = 0; i < memberCount; i++) {
      // Spreads consecutive members over the eight last digits. 48271 shares no factor with
      // 100,000,000, so values do not repeat within that many members. For i = 8 it is 8 * 48271 +
      // 7654321 = 8040489, and the mobile is 13808040489. The third digit is i % 10, which gives
      // the search prefix 10,000 of 100,000 generated members and 100 of 1,000.
      let scrambled = (i * 48271 + 7_654_321) % 100_000_000
      let mobile = `13${i % 10}${String(scrambled).padStart(8, '0')}`
      // On a clash, steps to the next number under the same prefix, wrapping to zero at
      // 100,000,000 so that it keeps eight digits.
      while (taken.has(mobile)) mobile = `13${i % 10}${String((scrambled = (scrambled + 1) % 100_000_000)).padStart(8, '0')}`
      taken.add(mobile)
      const id = firstId + i
      const nickname = surnames[Math.floor(next() * surnames.length)] + given[Math.floor(next() * given.length)] + (next() < 0.5 ? given[Math.floor(next() * given.length)] : '')
      // The second draw happens only when the first fails: 90% get level 0, 8% level 1 and 2%
      // level 2.
      const level = next() < 0.9 ? 0 : next() < 0.8 ? 1 : 2
      // Picks among the i members before this one, so the introducer's row exists already and no
      // circle can form. The first member has none.
      const introducer = i > 0 && next() < 0.6 ? firstId + Math.floor(next() * i) : null
      // Joining dates rise with the id, from 400 days ago to just over one day ago, so that
      // certification a day after joining still lies in the past.
      const joined = now - 400 * day + Math.floor((i / memberCount) * 399 * day)
      insertMember.run(id, mobile, unusableHash, unusableHash, nickname, cities[i % cities.length], level, introducer, joined, next() < 0.3 ? joined + day : null)
      members.push({ id, mobile })
    }
    for (let n = 0; n < orderCount; n++) {
      // Orders are evenly spaced and rise with n, the last one just before now: about 7.8 seconds
      // apart with 1,000,000 orders, 7,776 with 1,000.
      const created = now - 90 * day + Math.floor((n / orderCount) * 90 * day)
      // Squaring the draw favours low indexes: half of the orders go to the first quarter of the
      // members, since 0.5 ** 2 = 0.25. The gentler 1.5 for shops gives their first quarter about
      // 40%.
      const buyer = members[Math.floor(next() ** 2 * members.length)]
      const shop = shops[Math.floor(next() ** 1.5 * shops.length)]
      let pick = next()
      // Takes the shares off the draw until it falls below zero. A draw of 0.6 leaves 0.1 after
      // the first state and goes negative at the second, a completed order of kind 1. The shares
      // add up to 1, and the fallback covers a rounding remainder when the draw is very close to
      // 1.
      const [, stateKind, orderStatus, payStatus] = states.find((state) => (pick -= state[0]) < 0) ?? states[0]
      const shopGoods = goodsOf.get(shop.id)
      // A shop without goods only takes payments at its counter.
      const kind = stateKind === 0 && !shopGoods ? 1 : stateKind
      // Only kind 0 sells goods; shopGoods is set here, because a shop without any was switched to
      // kind 1 above.
      const goods = kind === 0 ? shopGoods![Math.floor(next() * shopGoods!.length)] : null
      // One to four pieces; the cube keeps it at one for about 63% of the orders.
      const count = goods ? 1 + Math.floor(next() ** 3 * 4) : 1
      // Amounts are in hundredths, so a payment without goods is between 5.00 and 404.99.
      const price = goods ? Number(goods.price) * count : 500 + Math.floor(next() * 40_000)
      // Between 30 and 629 seconds after the order; null marks an unpaid one, and the channel
      // below is then left empty.
      const paid = payStatus === 1 ? created + 30 + Math.floor(next() * 600) : null
      const shipped = orderStatus === 1 || (orderStatus === 2 && kind === 0) ? (paid ?? created) + day : null
      // A completed goods order ends three days after shipping, so four after payment; the other
      // kinds ship nothing and end at the moment of payment.
      const completed = orderStatus === 2 ? (shipped ?? paid ?? created) + (kind === 0 ? 3 * day : 0) : null
      insertOrder.run(
        `QW${String(created)}${String(n).padStart(7, '0')}`,
        kind,
        buyer.id,
        shop.id,
        orderStatus,
        payStatus,
        price,
        price,
        shop.rebate_rate,
        goods?.id ?? null,
        goods?.title ?? '到店付款',
        goods ? Number(goods.price) : price,
        count,
        goods?.thumb ?? '',
        buyer.mobile,
        String(10_000_000 + Math.floor(next() * 89_999_999)),
        shipped ? '顺丰速运' : '',
        shipped ? `SF${1_000_000_000 + n}` : '',
        paid ? channels[n % channels.length] : '',
        created,
        created + 1800,
        paid,
        shipped,
        completed,
        orderStatus === -1 ? created + 1800 : null,
      )
    }
    // Must follow the inserts and come before the server opens the file, as the lists are measured
    // with the schema's own indexes.
    for (const { sql } of indexes) file.exec(sql)
    // The account that signIn uses; its mobile and password come from the constants at the top.
    file.prepare('insert into operators (mobile, name, password_hash, roles, created_at) values (?, ?, ?, ?, ?)').run(operatorMobile, '压测运营', passwordHash, 'admin', now)
  })()
  // Write-ahead logging is recorded in the file, so the server opens it in that mode. SQLite
  // cannot switch to it inside a transaction, so this waits for the commit.
  file.pragma('journal_mode = WAL')
  file.close()
}

/** The qw_admin cookie of a sign-in through the console's own route. */
async function signIn(origin: string): Promise<string> {
  const response = await fetch(`${origin}/admin/api/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body: JSON.stringify({ mobile: operatorMobile, password: operatorPassword }),
  })
  const cookie = response.headers.getSetCookie().find((header) => header.startsWith('qw_admin='))
  if (!response.ok || !cookie) throw new Error(`console sign-in failed: ${response.status} ${await response.text()}`)
  // Keeps the name=value part; attributes such as Path or HttpOnly follow the first semicolon and
  // do not belong in a Cookie header.
  return cookie.split(';')[0]
}

/**
 * Runs the same load twice and returns the second result, so that cold caches and uncompiled code
 * in the server do not weigh on the p99.
 */
async function latency(origin: string, path: string, cookie: string): Promise<autocannon.Result> {
  const options = { url: origin + path, headers: { cookie }, connections: 10 }
  await autocannon({ ...options, duration: 2 })
  const result = await autocannon({ ...options, duration: seconds })
  // An error reply can be quicker than a real one and would flatter the figures, so a single one
  // fails the run.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${path}: ${result.errors} errors, ${result.non2xx} non-2xx replies`)
  return result
}

/**
 * One untimed request to see what the list answers. It does not throw on a refusal, since main
 * reads the 400 of a too deep page from the status; rows and total are to be trusted only after
 * checking that status.
 */
async function listPage(origin: string, path: string, cookie: string): Promise<{ status: number; rows: unknown[]; total: number; totalCapped: boolean }> {
  const response = await fetch(origin + path, { headers: { cookie } })
  return { status: response.status, ...((await response.json()) as { rows: unknown[]; total: number; totalCapped: boolean }) }
}

/** JS and CSS that /admin/ loads before anyone signs in, gzip-compressed as a server would send them. */
async function firstLoad(origin: string): Promise<string> {
  // CHROMIUM_PATH wins, then a system Chromium; if neither exists the path is undefined and
  // Playwright launches the browser it installed itself.
  const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => existsSync(path))
  const browser = await chromium.launch({ executablePath })
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } })
    const sizes = { js: 0, css: 0, files: 0 }
    const pending: Promise<void>[] = []
    // Registered before the navigation, so that the first responses are counted too. Each body is
    // read asynchronously, which is why its promise is kept in pending.
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      sizes.files++
      pending.push(response.body().then((body) => void (sizes[type === 'script' ? 'js' : 'css'] += gzipSync(body, { level: 9 }).length)))
    })
    await page.goto(`${origin}/admin/`, { waitUntil: 'networkidle' })
    // A quiet network does not mean the bodies have been read and compressed; without this wait
    // the sizes could come out too small.
    await Promise.all(pending)
    if (sizes.files === 0) throw new Error('the console loaded no script: is dist/admin built?')
    const kb = (n: number) => (n / 1024).toFixed(1)
    return `console /admin/ sign-in page, first load at 1440×900: ${kb(sizes.js + sizes.css)} KB gzip (JS ${kb(sizes.js)} KB, CSS ${kb(sizes.css)} KB, ${sizes.files} files)`
  } finally {
    await browser.close()
  }
}

/** Stops the server and waits for it, so that only one runs at a time. */
function stop(server: ChildProcess): Promise<void> {
  // The exit event fires once. Waiting for it after the process has ended would never resolve, so
  // that case returns at once.
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    server.once('exit', () => resolve())
    server.kill()
  })
}

const describe = (result: autocannon.Result) => `p99 ${result.latency.p99} ms, p50 ${result.latency.p50} ms, ${Math.round(result.requests.average)} req/s (10 connections)`

async function main(): Promise<void> {
  // Checked before anything is filled, because the page is loaded last and a build that is absent
  // would show only after both platforms were measured.
  if (!existsSync(join('dist', 'admin', 'index.html'))) throw new Error('dist/admin is not built: npm run build first')
  const folder = mkdtempSync(join(tmpdir(), 'bench-console-'))
  const lines: string[] = []
  // Keyed by list and platform, as in "orders-large"; ratio below builds the same keys.
  const p99: Record<string, number> = {}
  let server: ChildProcess | undefined
  const ordersPath = '/admin/api/lists/orders?page=1&pageSize=20'
  const membersPath = `/admin/api/lists/members?q=${searchPrefix}&page=1`
  try {
    const platforms = [
      { name: 'large', members: 100_000, orders: 1_000_000 },
      { name: 'small', members: 1_000, orders: 1_000 },
    ]
    // One platform at a time is filled, served, measured, stopped and deleted, so the two servers
    // never compete for the machine and only one database takes up disk space.
    for (const [index, platform] of platforms.entries()) {
      const databaseUrl = join(folder, platform.name, 'app.sqlite')
      const started = performance.now()
      mkdirSync(join(folder, platform.name))
      await fill(databaseUrl, platform.members, platform.orders)
      const label = `${platform.orders.toLocaleString('en')} orders, ${platform.members.toLocaleString('en')} members`
      lines.push(`console fill, ${label}: ${((performance.now() - started) / 1000).toFixed(1)} s`)

      const port = firstPort + index
      const origin = `http://127.0.0.1:${port}`
      server = await startServer(databaseUrl, port)
      const cookie = await signIn(origin)
      for (const [list, path] of [['orders', ordersPath], ['members', membersPath]] as const) {
        const sample = await listPage(origin, path, cookie)
        // Both platforms hold more than 20 orders and more than 20 members under the prefix, so a
        // full page is 20 rows. The members path names no page size and relies on the list's
        // default being 20.
        if (sample.status !== 200 || sample.rows.length !== 20) throw new Error(`${path}: unexpected reply ${JSON.stringify(sample).slice(0, 200)}`)
        const result = await latency(origin, path, cookie)
        p99[`${list}-${platform.name}`] = result.latency.p99
        lines.push(`console list ${list} ${path.split('?')[1]}, ${label} (total ${sample.total}${sample.totalCapped ? '+' : ''}): ${describe(result)}`)
      }
      if (platform.name === 'large') {
        const deep = '/admin/api/lists/orders?page=1000&pageSize=20'
        // A probe that decides which page to measure: page 1000 if the list serves it, otherwise
        // lastPage, with the report line worded to match.
        const refused = await listPage(origin, deep, cookie)
        // Past the deepest page the list refuses at once; the deepest one it pages is what costs.
        const path = refused.status === 400 ? `/admin/api/lists/orders?page=${lastPage}&pageSize=20` : deep
        const result = await latency(origin, path, cookie)
        lines.push(`console list orders page=1000${refused.status === 400 ? ` is refused (400); page=${lastPage}, the deepest,` : ''} ${label}: ${describe(result)}`)
      } else {
        lines.push(await firstLoad(origin))
      }
      // The server has the database open, so it must be gone before the folder is removed.
      await stop(server)
      server = undefined
      rmSync(join(folder, platform.name), { recursive: true, force: true })
    }
    // Large over small: 12 ms against 8 ms prints as 1.50.
    const ratio = (list: string) => (p99[`${list}-large`] / p99[`${list}-small`]).toFixed(2)
    lines.push(`console lists: p99 with 1,000,000 orders and 100,000 members is ${ratio('orders')}× (orders page 1) and ${ratio('members')}× (members q=${searchPrefix}) that with 1,000 of each (aim ≤ 2×)`)
    console.log(lines.join('\n'))
  } finally {
    // Reached with a server still set only when a step above threw; after a normal pass it was
    // cleared.
    server?.kill()
    rmSync(folder, { recursive: true, force: true })
  }
}

// Run as a script; the analysis of a slow list imports fill alone.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main().catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
