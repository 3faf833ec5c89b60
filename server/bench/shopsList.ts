// home/shopsList nearest first, under load, over 1,000 and over 100,000 shops:
//   node --import tsx server/bench/shopsList.ts
// Each size gets its own SQLite database filled with shops clustered around the cities of the city index
// (more in the bigger ones), its own server process, and 50 connections asking for pages 1 to 3 near
// positions spread over those cities. The last line is the ratio of the two p99 latencies.
import { areas } from '../src/areas.ts'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { openDatabase } from '../src/core/database.ts'
import { migrateToLatest } from '../src/core/migrations/index.ts'
import { centreOf } from '../src/discovery/places/places.ts'
import { startServer } from './benchServer.ts'

const sizes = [1_000, 100_000]
const connections = 50
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const basePort = 8291
const cities = ['上海', '北京', '广州', '深圳', '成都', '杭州', '武汉', '西安', '南京', '重庆', '天津', '苏州', '郑州', '长沙', '沈阳', '青岛', '昆明', '大连', '厦门', '合肥', '济南', '福州', '哈尔滨', '长春', '南宁', '贵阳', '石家庄', '太原', '兰州', '乌鲁木齐', '温州', '宁波', '金华', '佛山', '东莞', '无锡', '常州', '徐州', '烟台', '洛阳']

function sequence(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A point near a city: the bigger cities (first in the list) get more, spread like a town (about 8 km). */
function nearCity(random: () => number) {
  const city = cities[Math.min(cities.length - 1, Math.floor(cities.length * random() ** 2))]
  const centre = centreOf(city)!
  const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random())
  return { lat: centre.lat + gauss() * 0.07, lng: centre.lng + gauss() * 0.08 }
}

async function fill(databaseUrl: string, count: number): Promise<void> {
  const { db, dialect } = openDatabase(databaseUrl, { create: true })
  await migrateToLatest(db, dialect, areas)
  await db.destroy()
  const file = new SQLite(databaseUrl)
  const random = sequence(count)
  file.prepare("insert into shop_categories (title, thumb, sort) values ('测试', '', 0)").run()
  const insert = file.prepare(
    "insert into shops (title, category_id, logo, rebate_rate, area_text, address, lat, lng, likes, rating, created_at) values (?, 1, '', 10, '某市某区', '某路1号', ?, ?, ?, 5, 0)",
  )
  file.transaction(() => {
    for (let i = 0; i < count; i++) {
      const { lat, lng } = nearCity(random)
      insert.run(`商家${i}`, lat, lng, Math.floor(random() * 1000))
    }
  })()
  file.close()
}

function paths(): string[] {
  const random = sequence(7)
  return Array.from({ length: 500 }, () => {
    const { lat, lng } = nearCity(random)
    const page = 1 + Math.floor(random() * 3)
    return `/app/index.php?i=34&c=entry&m=lumora&do=home&op=shopsList&page=${page}&lat=${lat.toFixed(5)}&lng=${lng.toFixed(5)}`
  })
}

async function measure(port: number): Promise<autocannon.Result> {
  const list = paths()
  let next = 0
  // A short warm-up, so that the first compile and the page cache do not count.
  await autocannon({ url: `http://127.0.0.1:${port}`, connections: 10, duration: 2, requests: [{ setupRequest: (request) => ({ ...request, path: list[next++ % list.length] }) }] })
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    requests: [{ setupRequest: (request) => ({ ...request, path: list[next++ % list.length] }) }],
  })
}

const p99: number[] = []
for (const [index, count] of sizes.entries()) {
  const folder = mkdtempSync(join(tmpdir(), 'bench-shops-'))
  const databaseUrl = join(folder, 'app.sqlite')
  let server: ChildProcess | undefined
  try {
    await fill(databaseUrl, count)
    server = await startServer(databaseUrl, basePort + index)
    const sample = await (await fetch(`http://127.0.0.1:${basePort + index}${paths()[0]}`)).json()
    if ((sample as { code: number }).code !== 0) throw new Error(`unexpected reply ${JSON.stringify(sample)}`)
    const result = await measure(basePort + index)
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies`)
    p99.push(result.latency.p99)
    console.log(
      `home/shopsList by distance, ${count.toLocaleString('en')} shops: p99 ${result.latency.p99} ms, p50 ${result.latency.p50} ms, ${Math.round(result.requests.average)} req/s (${connections} connections, ${seconds} s)`,
    )
  } finally {
    server?.kill()
    rmSync(folder, { recursive: true, force: true })
  }
}
console.log(`home/shopsList by distance: p99 over 100,000 shops is ${(p99[1] / p99[0]).toFixed(2)}× that over 1,000 (aim ≤ 2)`)
