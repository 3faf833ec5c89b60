// Payment notices on SQLite: node --import tsx server/bench/notices.ts
// 1. Sandbox notices applied per second, 16 at once, each paying its own scan payment of one of 200 buyers
//    (which completes the consumption: rebate, merchant gold, referral silver, what the merchant is owed)
//    over HTTP to the notice route.
// 2. The same notices replayed: answered as received, nothing applied.
import { areas } from '../src/areas.ts'
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createMember } from '../src/accounts/members.ts'
import type { Member } from '../src/core/auth.ts'
import { openDatabase } from '../src/core/database.ts'
import { seedDemoData } from '../src/core/demoData.ts'
import { migrateToLatest } from '../src/core/migrations/index.ts'
import { newOrderNumber, newWriteOffCode } from '../src/orders/orders.ts'
import { yuanText } from '../src/payments/providers/signing.ts'
import { createSandboxProvider } from '../src/payments/providers/sandbox.ts'
import { startServer } from './benchServer.ts'

const port = 8294
const origin = `http://127.0.0.1:${port}`
const concurrency = 16
/**
 * The default of 4000 gives each of the 200 buyers 20 payments.
 */
const notices = Number(process.env.BENCH_NOTICES ?? 4000)
/**
 * Made anew on every run and shared by both ends: fill signs the notices with it and the server
 * receives it as SANDBOX_PAY_KEY. With different keys the signatures would not match.
 */
const sandboxKey = randomBytes(32).toString('base64url')
const shopId = 2
/**
 * In hundredths: 10000 is 100.00, which yuanText writes into the notice.
 */
const amount = 10000
const buyerCount = 200

/** Scan payments of 100.00 at a merchant's shop, each with its waiting sandbox payment; answers the signed notices. */
async function fill(databaseUrl: string): Promise<string[]> {
  const { db, dialect } = openDatabase(databaseUrl, { create: true })
  const now = Math.floor(Date.now() / 1000)
  try {
    await migrateToLatest(db, dialect, areas)
    await seedDemoData(db, areas, { password: '123456', now, operator: null, history: false })
    const merchant = await createMember(db, { mobile: '13700009998', password: 'bench-pass-1' }, now)
    const introducer = await createMember(db, { mobile: '13700009997', password: 'bench-pass-1' }, now)
    // Buyers as a shop sees them: many, each with a few payments, most of them introduced.
    const buyers: Member[] = []
    for (let i = 0; i < buyerCount; i++) {
      // Every fourth buyer has no introducer, so 150 of the 200 are introduced. The introducer
      // must be created first, as its id is needed here.
      buyers.push(await createMember(db, { mobile: String(13700010000 + i), password: 'bench-pass-1', introducerId: i % 4 === 0 ? null : introducer.id }, now))
    }
    // Gives the shop an owner and the same rebate rate of 15 that the orders below carry.
    await db.updateTable('shops').set({ member_id: merchant.id, rebate_rate: 15 }).where('id', '=', shopId).execute()
    const sandbox = createSandboxProvider(db, sandboxKey)
    const bodies: string[] = []
    // One transaction for all orders and payments, so that preparing thousands of them does not
    // cost a commit each. The signed bodies are collected here and sent later by post.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < notices; i++) {
        const buyer = buyers[i % buyerCount]
        const order = await trx
          .insertInto('orders')
          .values({ order_number: newOrderNumber(now), kind: 1, member_id: buyer.id, shop_id: shopId, order_price: amount, pay_price: amount, rebate_rate: 15, mobile: buyer.mobile, write_off_code: newWriteOffCode(), created_at: now, expires_at: now + 3600 })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The payment has a number of its own, apart from the order's. The notice carries it as
        // out_trade_no, which ties it to this row, and its total must stay equal to the row's
        // amount.
        const paymentNumber = newOrderNumber(now)
        await trx.insertInto('payments').values({ payment_number: paymentNumber, provider: 'sandbox', channel: 'alipay', order_id: order.id, member_id: buyer.id, amount, created_at: now }).execute()
        bodies.push(sandbox.signNotice({ app_id: 'sandbox', channel: 'alipay', out_trade_no: paymentNumber, trade_no: `SBX${paymentNumber}`, total_amount: yuanText(amount), trade_status: 'TRADE_SUCCESS' }))
      }
    })
    return bodies
  } finally {
    await db.destroy()
  }
}

/** Posts every body once, `concurrency` at a time; answers notices per second and the p99 in ms. */
async function post(bodies: string[]): Promise<{ perSecond: number; p99: number }> {
  // Shared by the workers. No await stands between the check and next++, so no two workers take
  // the same body.
  let next = 0
  const latencies: number[] = []
  const worker = async () => {
    while (next < bodies.length) {
      const body = bodies[next++]
      const start = performance.now()
      const response = await fetch(`${origin}/payments/notify/sandbox`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' }, body })
      const answer = await response.text()
      // Taken after the reply's text has been read, so the latency covers the whole answer.
      latencies.push(performance.now() - start)
      // The reply text decides, not the HTTP status. A throw here rejects the Promise.all below
      // and ends the benchmark.
      if (answer !== 'success') throw new Error(`notice refused: HTTP ${response.status} ${answer}`)
    }
  }
  const start = performance.now()
  await Promise.all(Array.from({ length: concurrency }, worker))
  const elapsed = (performance.now() - start) / 1000
  // Sorted numerically, since the default sort compares as text and would put 10 before 9. With
  // 3,600 latencies the p99 is the one at index 3564.
  latencies.sort((a, b) => a - b)
  return { perSecond: bodies.length / elapsed, p99: latencies[Math.floor(latencies.length * 0.99)] }
}

const folder = mkdtempSync(join(tmpdir(), 'bench-notices-'))
const databaseUrl = join(folder, 'app.sqlite')
let server: ChildProcess | undefined
try {
  const bodies = await fill(databaseUrl)
  server = await startServer(databaseUrl, port, { SANDBOX_PAY_KEY: sandboxKey })
  // Warm-up on a tenth, not counted.
  const warm = Math.floor(bodies.length / 10)
  // With 4,000 notices the first 400 warm up and 3,600 are measured. The two slices must not
  // overlap, or the measured run would contain replays.
  await post(bodies.slice(0, warm))
  const applied = await post(bodies.slice(warm))
  // Exactly the bodies just applied, so every one is a repeat by now.
  const replayed = await post(bodies.slice(warm))
  const { db } = openDatabase(databaseUrl)
  // Counted after the replay: a notice applied twice would show as an extra consumption, and one
  // answered but not applied as an unpaid order.
  const paid = await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('count')).where('pay_status', '=', 1).executeTakeFirstOrThrow()
  const completions = await db.selectFrom('consumptions').select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow()
  await db.destroy()
  // Compared with all bodies, because the warm-up notices were applied as well. Number() is there
  // because the count's type may be wider than a number.
  if (Number(paid.count) !== bodies.length || Number(completions.count) !== bodies.length) throw new Error(`${paid.count} paid, ${completions.count} completed of ${bodies.length}`)
  const counted = bodies.length - warm
  console.log(
    [
      `payment notices on SQLite, ${concurrency} at once, each paying and completing a scan payment: ${Math.round(applied.perSecond)} applied/s (p99 ${applied.p99.toFixed(1)} ms, ${counted} notices)`,
      `the same notices replayed: ${Math.round(replayed.perSecond)} answered/s, none applied again (p99 ${replayed.p99.toFixed(1)} ms)`,
    ].join('\n'),
  )
} finally {
  // Runs on failure too, so a refused notice leaves neither a server on the port nor the temporary
  // database behind.
  server?.kill()
  rmSync(folder, { recursive: true, force: true })
}
