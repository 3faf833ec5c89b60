// Reconciliation of lost notices on SQLite: node --import tsx server/bench/reconcile.ts
// 10,000 scan payments paid at the sandbox whose notices never arrived, reconciled by one pass of the job
// (the operator's command, in a process of its own beside the server, as a second server would), while
// a member's order list is asked for one request at a time; its latency is compared with before.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createMember } from '../src/accounts/members.ts'
import { areas } from '../src/areas.ts'
import type { Member } from '../src/core/auth.ts'
import { openDatabase } from '../src/core/database.ts'
import { seedDemoData } from '../src/core/demoData.ts'
import { migrateToLatest } from '../src/core/migrations/index.ts'
import { newOrderNumber, newWriteOffCode } from '../src/orders/orders.ts'
import { apiPath, signIn, startServer } from './benchServer.ts'

const port = 8380
const origin = `http://127.0.0.1:${port}`
/**
 * By default 10,000, which is 50 for each of the 200 buyers.
 */
const payments = Number(process.env.BENCH_PAYMENTS ?? 10_000)
/**
 * The server and the reconciling process are both given this key, so they work with the same
 * sandbox.
 */
const sandboxKey = randomBytes(32).toString('base64url')
const shopId = 2
const amount = 10000
const buyerCount = 200
const password = 'bench-pass-1'

/**
 * Writes three rows per payment: an order not yet marked as paid, its payment, and the sandbox's
 * own record saying it was paid. That disagreement is what the job has to settle.
 */
async function fill(databaseUrl: string): Promise<void> {
  const { db, dialect } = openDatabase(databaseUrl, { create: true })
  const now = Math.floor(Date.now() / 1000)
  try {
    await migrateToLatest(db, dialect, areas)
    await seedDemoData(db, areas, { password: '123456', now, operator: null, history: false })
    const merchant = await createMember(db, { mobile: '13800009998', password }, now)
    const buyers: Member[] = []
    for (let i = 0; i < buyerCount; i++) buyers.push(await createMember(db, { mobile: String(13800010000 + i), password }, now))
    await db.updateTable('shops').set({ member_id: merchant.id, rebate_rate: 15 }).where('id', '=', shopId).execute()
    // Prepared ten minutes ago, paid at the sandbox, the notices lost.
    const created = now - 600
    // A single transaction, so that 30,000 rows cost one commit.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < payments; i++) {
        const buyer = buyers[i % buyerCount]
        // The order is as old as its payment but expires an hour from now, so it is still open
        // when the job reaches it.
        const order = await trx
          .insertInto('orders')
          .values({ order_number: newOrderNumber(now), kind: 1, member_id: buyer.id, shop_id: shopId, order_price: amount, pay_price: amount, rebate_rate: 15, mobile: buyer.mobile, write_off_code: newWriteOffCode(), created_at: created, expires_at: now + 3600 })
          .returning('id')
          .executeTakeFirstOrThrow()
        const paymentNumber = newOrderNumber(now)
        await trx.insertInto('payments').values({ payment_number: paymentNumber, provider: 'sandbox', channel: 'alipay', order_id: order.id, member_id: buyer.id, amount, created_at: created }).execute()
        // Number and amount repeat those of the payment row, and status paid with paid_at makes
        // the trade a settled one on the sandbox's side.
        await trx
          .insertInto('sandbox_trades')
          .values({ channel: 'alipay', payment_number: paymentNumber, prepay_id: null, amount, trade_number: `SBX${paymentNumber}`, status: 'paid', created_at: created, paid_at: created })
          .execute()
      }
    })
  } finally {
    await db.destroy()
  }
}

/** The member's order list, one request at a time until told to stop; answers each latency in ms. */
async function memberRequests(token: string, until: () => boolean, atLeast = 0): Promise<number[]> {
  const latencies: number[] = []
  // Goes on until both conditions hold, the signal and the minimum count, so a slow machine still
  // yields enough values for a median. The signal is read between requests, so one in flight is
  // always finished.
  while (!until() || latencies.length < atLeast) {
    const start = performance.now()
    const response = await fetch(`${origin}${apiPath}&do=order&op=getOrderList`, {
      method: 'POST',
      headers: { TOKEN: token, 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'op=getOrderList&orderType=1&orderStatus=&page=1',
    })
    const reply = (await response.json()) as { code: number; msg: string }
    if (reply.code !== 0) throw new Error(`order list refused: ${reply.msg}`)
    // Covers reading and parsing the reply as well as waiting for it.
    latencies.push(performance.now() - start)
  }
  return latencies
}

/**
 * Sorts a copy, leaving the caller's list in order. With an even count it takes the upper of the
 * two middle values, so 4 values give the third.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function reconcile(databaseUrl: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so the benchmark has to be started from the repository's root.
    // Standard output is collected for the report, while errors go straight to the terminal.
    const child = spawn('node', ['--import', 'tsx', 'server/src/admin.ts', 'reconcile-payments'], {
      env: { ...process.env, DATABASE_URL: databaseUrl, SANDBOX_PAY_KEY: sandboxKey, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // A process ended by a signal has the code null, which counts as a failure too.
    child.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`reconcile-payments failed: ${out}`))))
  })
}

const folder = mkdtempSync(join(tmpdir(), 'bench-reconcile-'))
const databaseUrl = join(folder, 'app.sqlite')
let server: ChildProcess | undefined
try {
  await fill(databaseUrl)
  server = await startServer(databaseUrl, port, { SANDBOX_PAY_KEY: sandboxKey })
  // The first buyer that fill created, who owns some of the payments being reconciled; the list
  // asked for is thus one that the job changes.
  const token = await signIn(port, String(13800010000), password)
  let stop = false
  setTimeout(() => (stop = true), 3000)
  // The baseline: about three seconds of requests with no job running, and at least 50 of them.
  const before = await memberRequests(token, () => stop, 50)
  let done = false
  const start = performance.now()
  // Both start together. The finally sets done even when the job fails; otherwise the request loop
  // would never end.
  const [output, during] = await Promise.all([
    reconcile(databaseUrl).finally(() => (done = true)),
    memberRequests(token, () => done, 20),
  ])
  // Includes the start of the node process, and any member requests still needed after the job to
  // reach 20.
  const seconds = (performance.now() - start) / 1000
  const { db } = openDatabase(databaseUrl)
  const paid = await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('count')).where('pay_status', '=', 1).executeTakeFirstOrThrow()
  await db.destroy()
  // Every payment must have become a paid order; a pass that left some out would look faster than
  // it is.
  if (Number(paid.count) !== payments) throw new Error(`${paid.count} of ${payments} paid after the pass: ${output}`)
  // Medians, so a few slow requests do not decide the outcome: 6 ms against 4 ms gives 1.50.
  const ratio = median(during) / median(before)
  console.log(
    [
      `reconciliation of ${payments} lost sandbox notices on SQLite, one pass beside the server: ${seconds.toFixed(1)} s (aim under 30 s; ${output})`,
      `a member's order list meanwhile: median ${median(during).toFixed(1)} ms against ${median(before).toFixed(1)} ms before, ${ratio.toFixed(2)}× (aim at most 2×)`,
    ].join('\n'),
  )
} finally {
  server?.kill()
  rmSync(folder, { recursive: true, force: true })
}
