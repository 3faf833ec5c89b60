import { readFileSync } from 'node:fs'
import { sql, type Kysely } from 'kysely'
import { idColumn, type PortableMigration } from '../../core/migrations/portable.ts'

// The agent programme: applications with their review, the members' affiliations to agents, each shop's
// street (a service centre's region) and its running turnover, so that a region's turnover reads one row
// per merchant however many consumptions lie behind it.
export const agents: PortableMigration = {
  async up(db: Kysely<any>, dialect) {
    await db.schema
      .createTable('agent_applications')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      // province, city, serve: the kinds of agent_roles.
      .addColumn('kind', 'text', (c) => c.notNull())
      // The area as the member chose it, and its division code (nine digits for a street).
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('region_code', 'text', (c) => c.notNull())
      .addColumn('sponsor_mobile', 'text', (c) => c.notNull().defaultTo(''))
      // review, rejected, approved.
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute()
    await db.schema.createIndex('agent_applications_member').on('agent_applications').columns(['member_id', 'kind', 'id']).execute()
    await db.schema.createIndex('agent_applications_status').on('agent_applications').columns(['status', 'id']).execute()
    // However two submissions cross: one open application per member and kind, and per kind and region.
    await db.schema
      .createIndex('agent_applications_one_open')
      .on('agent_applications')
      .columns(['member_id', 'kind'])
      .unique()
      .where(sql<boolean>`status = 'review'`)
      .execute()
    await db.schema
      .createIndex('agent_applications_one_per_region')
      .on('agent_applications')
      .columns(['kind', 'region_code'])
      .unique()
      .where(sql<boolean>`status = 'review'`)
      .execute()

    await db.schema
      .createTable('agent_affiliations')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('agent_affiliations_key', ['member_id', 'kind'])
      .execute()

    await db.schema.alterTable('shops').addColumn('street_code', 'text', (c) => c.notNull().defaultTo('')).execute()
    const approved = await db
      .selectFrom('merchant_applications')
      .select(['shop_id', 'province', 'city', 'district', 'street'])
      .where('status', '=', 'approved')
      .where('shop_id', 'is not', null)
      .execute()
    const streetCode = approved.length ? streetCodesOfTheDay() : () => ''
    for (const application of approved) {
      const code = streetCode(application)
      if (code) await db.updateTable('shops').set({ street_code: code }).where('id', '=', application.shop_id).execute()
    }

    await db.schema
      .createTable('shop_turnover')
      .addColumn('shop_id', 'integer', (c) => c.primaryKey())
      // Fen: the sum of the shop's rows in consumptions.
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .execute()
    await db
      .insertInto('shop_turnover')
      .columns(['shop_id', 'amount'])
      .expression((eb) => eb.selectFrom('consumptions').select(['shop_id', eb.fn.sum('order_price').as('amount')]).groupBy('shop_id'))
      .execute()
    await db.schema.createIndex('consumptions_shop').on('consumptions').columns(['shop_id', 'completed_at']).execute()
    await db.schema.createIndex('shops_region').on('shops').column('region_code').execute()
  },
}

interface Area {
  province: string
  city: string
  district: string
  street: string
}

// The street codes as they were read when this was written, from the place files the app shipped then:
// a street's code is its district's six-digit division code and its place in the district's list, from 001.
export function streetCodesOfTheDay(): (area: Area) => string {
  const shipped = (name: string) => readFileSync(new URL(`../../../../app/data/${name}`, import.meta.url), 'utf8')
  const codes = new Map<string, string>()
  const file = JSON.parse(shipped('area.json')) as Record<string, { title: string; cities: Record<string, { title: string; districts: Record<string, string> | [] }> }>
  for (const province of Object.values(file)) {
    for (const [cityCode, city] of Object.entries(province.cities)) {
      codes.set(`${province.title} ${city.title}`, cityCode)
      if (Array.isArray(city.districts)) continue
      for (const [code, district] of Object.entries(city.districts)) {
        codes.set(`${province.title} ${city.title} ${district}`, code)
        if (!codes.has(`${province.title} * ${district}`)) codes.set(`${province.title} * ${district}`, code)
      }
    }
  }
  const streets = new Map<string, string[]>()
  let province = ''
  let city = ''
  let district = ''
  const entity = (name: string) => name.replace(/&(amp|lt|gt|quot|apos);/g, (_all, named: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" })[named]!)
  for (const [, tag, name] of shipped('address.xml').matchAll(/<(province|city|county|street) name="([^"]*)"/g)) {
    const place = entity(name)
    if (tag === 'province') province = place
    else if (tag === 'city') city = place
    else if (tag === 'county') streets.set(`${province} ${city} ${(district = place)}`, [])
    else streets.get(`${province} ${city} ${district}`)!.push(place)
  }
  const prompts = ['请选择省份', '请选择城市', '请选择区域', '请选择街道']
  return (area) => {
    const names = [area.province, area.city, area.district, area.street]
    if (names.some((name) => name === '' || prompts.includes(name))) return ''
    const position = streets.get(`${area.province} ${area.city} ${area.district}`)?.indexOf(area.street) ?? -1
    const districtCode =
      codes.get(`${area.province} ${area.city} ${area.district}`) ?? codes.get(`${area.province} * ${area.district}`) ?? codes.get(`${area.province} ${area.city}`) ?? ''
    if (position < 0 || !/^\d{6}$/.test(districtCode)) return ''
    return `${districtCode}${String(position + 1).padStart(3, '0')}`
  }
}
