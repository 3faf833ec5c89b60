import { onPage } from '../core/paging.ts'
import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok } from '../core/envelope.ts'
import { pageSize } from './ledgerPages.ts'
import { pageNumber } from './params.ts'

// The referral tree around the member: the members it introduced (level 1) and theirs (level 2), and
// its own introducer.

export const getChild = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ level: z.enum(['1', '2'], { error: '参数 level 格式不正确' }), page: pageNumber() }),
  async run({ params, member, app }) {
    const page = params.page ?? 1
    let query = app.db.selectFrom('members as child').select(['child.id', 'child.nickname', 'child.qz_level'])
    query =
      params.level === '1'
        ? query.where('child.introducer_id', '=', member.id)
        : query.innerJoin('members as middle', 'middle.id', 'child.introducer_id').where('middle.introducer_id', '=', member.id)
    const rows = await query
      .orderBy('child.id')
      .$call(onPage(page))
      .execute()
    // An empty page answers code 0: the screen ends its paging on no rows.
    return ok(rows.map((row) => ({ uid: row.id, nickname: row.nickname, qzLevel: row.qz_level })))
  },
})

export const getParent = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({}),
  async run({ member, app }) {
    if (member.introducer_id === null) return ok(null)
    const introducer = await app.db.selectFrom('members').select(['id', 'nickname']).where('id', '=', member.introducer_id).executeTakeFirst()
    return ok(introducer ? { uid: introducer.id, nickname: introducer.nickname } : null)
  },
})
