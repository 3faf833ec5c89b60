import { reactive } from 'vue'
import type { ConsoleContext } from '../core/context'
import { createReasonPrompt } from '../core/reasonPrompt'
import { submit } from '../core/submit'

// The review of one application (a merchant's or an agent's): its record, 通过 and 驳回 with a reason.
// A merchant's approval also places the shop: the position typed in, read off the map named.

export type Coords = 'wgs84' | 'gcj02' | 'bd09'
export type Fields = Record<string, unknown>

export interface ApplicationReviewOptions {
  /** The record kind of /records. */
  kind: 'merchant-application' | 'agent-application'
  id: string
  approve: string
  reject: string
  /** The merchant's approval takes the shop's position. */
  withPosition?: boolean
}

const photoNames = { idCardFront: '身份证正面', idCardBack: '身份证反面', licence: '营业执照', cover: '店铺封面' } as const

/** The application's photos the record gives addresses for (the private ones under /admin/api/documents). */
export function photosOf(record: Fields) {
  const given = (record.photos ?? {}) as Record<string, unknown>
  return (Object.keys(photoNames) as (keyof typeof photoNames)[])
    .map((which) => ({ which, title: photoNames[which], src: typeof given[which] === 'string' ? (given[which] as string) : '' }))
    .filter((photo) => photo.src)
}

/** The position as the approval takes it, or why it cannot: both or neither, on the globe. */
export function positionInput(position: { lat: string; lng: string; coords: Coords }): { lat?: number; lng?: number; coords: Coords } | string {
  const lat = position.lat.trim()
  const lng = position.lng.trim()
  if (!lat && !lng) return { coords: position.coords }
  if (!lat || !lng) return '纬度和经度需同时填写'
  const number = /^-?\d{1,3}(\.\d{1,15})?$/
  if (!number.test(lat) || Math.abs(Number(lat)) > 90) return '纬度应在 -90 到 90 之间'
  if (!number.test(lng) || Math.abs(Number(lng)) > 180) return '经度应在 -180 到 180 之间'
  return { lat: Number(lat), lng: Number(lng), coords: position.coords }
}

export function applicationReview(ctx: Pick<ConsoleContext, 'api' | 'message' | 'confirm'>, options: ApplicationReviewOptions) {
  const state = reactive({
    record: null as Fields | null,
    loading: false,
    busy: false,
    position: { lat: '', lng: '', coords: 'wgs84' as Coords, balance: false },
    positionError: '',
  })
  const prompt = createReasonPrompt()
  const fields = () => state.record ?? {}

  async function load(): Promise<void> {
    state.loading = true
    try {
      state.record = await ctx.api.record<Fields>(options.kind, options.id)
    } catch {
      // shown by the client
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    prompt,
    fields,
    photos: () => (state.record ? photosOf(state.record) : []),
    load,
    async approve(): Promise<boolean> {
      let input: Record<string, unknown> = { id: options.id }
      if (options.withPosition) {
        const position = positionInput(state.position)
        if (typeof position === 'string') {
          state.positionError = position
          return false
        }
        input = { ...input, ...position, balance: state.position.balance ? 'on' : 'off' }
      }
      state.positionError = ''
      if (!(await ctx.confirm('确定通过这份申请吗？'))) return false
      return submit(state, ctx.message, () => ctx.api.action(options.approve, input), '已通过', load)
    },
    reject() {
      prompt.ask('驳回申请', async (reason) => {
        await ctx.api.action(options.reject, { id: options.id, reason })
        ctx.message.success('已驳回')
        await load()
      }, { label: '驳回原因' })
    },
  }
}

export type ApplicationReview = ReturnType<typeof applicationReview>
