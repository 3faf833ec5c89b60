// Orders on SQLite: node --import tsx server/bench/orders.ts
// 1. order/create per second with 16 buyers at once, each buying its own goods (so they share only the
//    database, not a stock row).
// 2. order/getOrderList latency for a member with 10,000 orders beside one with 10: the first page of
//    "全部" and of "待发货", 10 connections each. The last line is the ratio of the two p99s.
import { areas } from '../src/areas.ts'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { createMember } from '../src/accounts/members.ts'
import { openDatabase } from '../src/core/database.ts'
import { seedDemoData } from '../src/core/demoData.ts'
import { migrateToLatest } from '../src/core/migrations/index.ts'
import { apiPath, startServer } from './benchServer.ts'

const port = 8293
const origin = `http://127.0.0.1:${port}`
/**
 * Indexes 0 to 15 are the buyers who place orders; 16 and 17 are the members with the long and the
 * short history.
 */
const buyers = 16
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const password = 'bench-pass-1'
const heavyOrders = 10_000
const lightOrders = 10

function mobileOf(index: number): string {
  return String(13700000000 + index)
}

/** The demo catalogue, the buyers, one goods each with plenty of stock, and the two order histories. */
async function fill(databaseUrl: string): Promise<void> {
  const { db, dialect } = openDatabase(databaseUrl, { create: true })
  const now = Math.floor(Date.now() / 1000)
  try {
    await migrateToLatest(db, dialect, areas)
    await seedDemoData(db, areas, { password: '123456', now, operator: null, history: false })
    // Two more than the buyers, for the two histories. Members are made through the application,
    // so their passwords work with signIn.
    for (let i = 0; i < buyers + 2; i++) await createMember(db, { mobile: mobileOf(i), password }, now)
  } finally {
    await db.destroy()
  }
  const file = new SQLite(databaseUrl)
  // Price 990 is 9.90, which orderCreation multiplies by three for its money field; change both
  // together. The stock of 1,000,000,000 cannot run out during a run.
  const addGoods = file.prepare("insert into goods (shop_id, title, brief, thumb, price, market_price, sales, hot, created_at, stock) values (49, ?, '', '', 990, 1200, 0, 0, ?, 1000000000)")
  const member = file.prepare('select id from members where mobile = ?')
  const insertOrder = file.prepare(
    `insert into orders (order_number, kind, member_id, shop_id, order_status, pay_status, order_price, pay_price, rebate_rate, goods_id, goods_name, goods_price, goods_num, thumb, mobile, write_off_code, created_at)
     values (?, ?, ?, 49, ?, ?, 990, 990, 20, 1, '西湖龙井礼盒', 990, 1, 'files/demo/goods-1.svg', ?, '12345678', ?)`,
  )
  // A history as a real buyer's looks: mostly completed, some waiting, some cancelled, a few scan kinds.
  const states: [kind: number, orderStatus: number, payStatus: number][] = [
    [0, 2, 1], [0, 2, 1], [0, 2, 1], [0, 2, 1], [0, 1, 1], [0, 0, 1], [0, -1, 0], [1, 2, 1], [2, 2, 1], [0, 2, 1],
  ]
  // Groups more than 10,000 inserts into a single commit.
  file.transaction(() => {
    for (let i = 0; i < buyers; i++) addGoods.run(`压测商品${i}`, now)
    // Index 16 receives 10,000 orders and index 17 receives 10, the same members whose tokens are
    // fetched for the list runs.
    for (const [index, count] of [[buyers, heavyOrders], [buyers + 1, lightOrders]] as const) {
      const id = (member.get(mobileOf(index)) as { id: number }).id
      for (let n = 0; n < count; n++) {
        // Cycles through the ten states, so the short history holds each entry once and the long
        // one holds the same mix 1,000 times.
        const [kind, orderStatus, payStatus] = states[n % states.length]
        // One minute apart and rising, the newest 60 seconds before now. The member's index in the
        // order number keeps the two histories from clashing.
        insertOrder.run(`B${index}-${String(n).padStart(8, '0')}`, kind, id, orderStatus, payStatus, mobileOf(index), now - (count - n) * 60)
      }
    }
  })()
  file.close()
}

/**
 * Takes the operation as "do/op": "auth/login" becomes do=auth and op=login in the address, and op
 * is repeated in the form. Without a token the spread adds no header.
 */
async function post(op: string, fields: Record<string, string>, token?: string): Promise<{ code: number; msg: string; data: unknown }> {
  const response = await fetch(`${origin}${apiPath}&do=${op.split('/')[0]}&op=${op.split('/')[1]}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', ...(token && { TOKEN: token }) },
    body: new URLSearchParams({ op: op.split('/')[1], ...fields }).toString(),
  })
  // The HTTP status is not looked at; callers judge by code, where 0 means success.
  return (await response.json()) as { code: number; msg: string; data: unknown }
}

async function signIn(mobile: string): Promise<string> {
  const reply = await post('auth/login', { mobile, password })
  if (reply.code !== 0) throw new Error(`sign-in failed: ${reply.msg}`)
  return (reply.data as { token: string }).token
}

async function orderCreation(goodsIds: number[]): Promise<string> {
  // Token i belongs to buyer i and is used with goodsIds[i], which gives each buyer goods of its
  // own. There must not be more goods than members created.
  const tokens = await Promise.all(goodsIds.map((_, index) => signIn(mobileOf(index))))
  let created = 0
  let refused = 0
  const latencies: number[] = []
  // One buyer: sends the next order as soon as the last is answered. The deadline is checked
  // between requests, so the final one may end after it.
  const buy = async (index: number, until: number) => {
    while (performance.now() < until) {
      const start = performance.now()
      const reply = await post('order/create', { goodsid: String(goodsIds[index]), num: '3', money: String(3 * 9.9), attrId: '' }, tokens[index])
      latencies.push(performance.now() - start)
      if (reply.code === 0) created++
      else refused++
    }
  }
  // Warm-up, not counted.
  await Promise.all(tokens.map((_, index) => buy(index, performance.now() + 1000)))
  // Resets what the warm-up counted, but not refused, so a refusal during the warm-up fails the
  // run as well.
  created = 0
  // Emptied in place, because buy holds on to this very array.
  latencies.length = 0
  const start = performance.now()
  await Promise.all(tokens.map((_, index) => buy(index, start + seconds * 1000)))
  // Measured rather than taken from seconds, since the last orders overrun the deadline and are
  // counted in created.
  const elapsed = (performance.now() - start) / 1000
  if (refused > 0) throw new Error(`${refused} orders refused`)
  latencies.sort((a, b) => a - b)
  const p99 = latencies[Math.floor(latencies.length * 0.99)]
  return `order/create on SQLite, ${buyers} buyers at once on distinct goods: ${Math.round(created / elapsed)} orders/s (p99 ${p99.toFixed(1)} ms, ${created} orders in ${elapsed.toFixed(1)} s)`
}

async function listLatency(token: string, orderStatus: string): Promise<autocannon.Result> {
  const options = {
    url: `${origin}${apiPath}&do=order&op=getOrderList`,
    method: 'POST' as const,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', TOKEN: token },
    body: `op=getOrderList&orderType=1&orderStatus=${orderStatus}&page=1`,
    connections: 10,
  }
  await autocannon({ ...options, duration: 2 })
  // Half of the configured time, but at least 3 seconds: 5 with the default of 10. It runs four
  // times, for two filters and two members.
  const result = await autocannon({ ...options, duration: Math.max(3, seconds / 2) })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies`)
  return result
}

const folder = mkdtempSync(join(tmpdir(), 'bench-orders-'))
const databaseUrl = join(folder, 'app.sqlite')
let server: ChildProcess | undefined
try {
  await fill(databaseUrl)
  server = await startServer(databaseUrl, port)
  // A read-only connection beside the running server, just long enough to find the goods that fill
  // added, recognised by their title prefix.
  const file = new SQLite(databaseUrl, { readonly: true })
  const goodsIds = (file.prepare("select id from goods where title like '压测商品%' order by id").all() as { id: number }[]).map((row) => row.id)
  file.close()
  // Orders are created by members 0 to 15 only, so the two histories measured below keep their
  // 10,000 and 10 orders.
  const lines = [await orderCreation(goodsIds)]

  const heavy = await signIn(mobileOf(buyers))
  const light = await signIn(mobileOf(buyers + 1))
  // Checks the list once before timing it: code 0 and ten rows on the first page, so that an error
  // wrapped in an HTTP 200 is not measured as a result.
  const sample = await post('order/getOrderList', { orderType: '1', orderStatus: '-1' }, heavy)
  if (sample.code !== 0 || (sample.data as unknown[]).length !== 10) throw new Error(`unexpected reply ${JSON.stringify(sample).slice(0, 200)}`)
  const p99: Record<string, number> = {}
  for (const [label, status] of [['全部', '-1'], ['待发货', '1']] as const) {
    for (const [who, token, count] of [['heavy', heavy, heavyOrders], ['light', light, lightOrders]] as const) {
      const result = await listLatency(token, status)
      // The status is appended as it is, so the keys are heavy-1 and light-1 for "全部", and heavy1
      // and light1 for "待发货". The final line reads them by these names.
      p99[`${who}${status}`] = result.latency.p99
      lines.push(
        `order/getOrderList "${label}" page 1, a member with ${count.toLocaleString('en')} orders: p99 ${result.latency.p99} ms, p50 ${result.latency.p50} ms, ${Math.round(result.requests.average)} req/s (10 connections)`,
      )
    }
  }
  lines.push(
    `order/getOrderList: p99 with 10,000 orders is ${(p99['heavy-1'] / p99['light-1']).toFixed(2)}× (全部) and ${(p99.heavy1 / p99.light1).toFixed(2)}× (待发货) that with 10`,
  )
  console.log(lines.join('\n'))
} finally {
  server?.kill()
  rmSync(folder, { recursive: true, force: true })
}
