import { reactive } from 'vue'
import type { ConsoleContext } from '../core/context'
import { createReasonPrompt } from '../core/reasonPrompt'

type Row = Record<string, unknown>

export interface MemberRecord {
  id: number
  mobile: string
  nickname: string
  attentionMessage: string | null
  /** Balances by unit, in yuan text. */
  counters: Record<string, string>
  /** The newest entries of each unit. */
  ledgers: Record<string, Row[]>
  orders: Row[]
  team: Record<'firstLevel' | 'secondLevel', { total: number; totalCapped?: boolean; rows: Row[] }>
  bankCards: Row[]
  introducer: { id: number; nickname: string; mobile: string } | null
  [field: string]: unknown
}

export const unitNames: Record<string, string> = { gold: '金元宝', shopGold: '商家金元宝', silver: '银元宝', tongbao: '通宝', beans: '购物豆' }

/** The member's own fields, without the lists shown beside them. */
export const profileFields: Record<string, string> = {
  id: '会员编号',
  mobile: '手机号',
  nickname: '昵称',
  city: '城市',
  area: '地区',
  grade: '等级',
  shopId: '店铺编号',
  realName: '真实姓名',
  idNumber: '身份证号',
  certifiedAt: '实名时间',
  createdAt: '注册时间',
}

// One member for customer care: counters, ledgers, orders and team; a message, a flag, signing out everywhere.
export function memberPage(ctx: Pick<ConsoleContext, 'api' | 'message' | 'confirm'>, id: string) {
  const state = reactive({ record: null as MemberRecord | null, loading: false })
  const prompt = createReasonPrompt()
  const mobile = () => state.record?.mobile ?? ''

  async function load() {
    state.loading = true
    try {
      state.record = await ctx.api.record<MemberRecord>('member', id)
    } catch {
      // shown by the client
    } finally {
      state.loading = false
    }
  }

  // Through the reason dialog, whose confirm keeps it open when the server refuses.
  const act = async (action: string, input: object, done: string) => {
    await ctx.api.action(action, { mobile: mobile(), ...input })
    ctx.message.success(done)
    await load()
  }

  return {
    state,
    prompt,
    load,
    sendNotice() {
      prompt.ask('发送消息', (text) => act('sendNotice', { text }, '消息已发送'), { label: '消息内容' })
    },
    flag() {
      prompt.ask('标记会员', (message) => act('flagMember', { message }, '已标记'), { label: '会员打开 App 时看到的提示' })
    },
    async unflag() {
      if (await ctx.confirm('取消对该会员的标记？')) await act('unflagMember', {}, '已取消标记').catch(() => undefined)
    },
    async signOutEverywhere() {
      if (await ctx.confirm('让该会员在所有手机上下线？')) await act('revokeMemberTokens', {}, '已全部下线').catch(() => undefined)
    },
  }
}
