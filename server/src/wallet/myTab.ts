import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok } from '../core/envelope.ts'

// Requests the my tab sends on every entry without reading their replies.

/** The member centre's header as the server knows it. */
export const mcDisplay = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({}),
  run({ member, imageUrl }) {
    return ok({ avatar: imageUrl(member.avatar), nickname: member.nickname, mobile: member.mobile, city: member.city })
  },
})

/** Whether the affiliation entry is hidden: never, a member may always look at its own. */
export const getHideBind = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({}),
  run() {
    return ok({ hide: 0 })
  },
})
