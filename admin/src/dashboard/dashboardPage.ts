/*
 * Turns the server's daily figures into what the dashboard shows: queue cards, today's tiles and
 * chart options. Those builders are pure functions of the reply. `dashboardPage` holds the reply
 * and a loading flag, and passes navigation to the router. Amounts arrive as text and become
 * numbers only where they are summed or plotted.
 */
import { reactive } from 'vue'
import type { ConsoleContext } from '../core/context'

/** One day's figures; amounts in yuan text. */
export interface DayFigures {
  day: string
  newMembers: number
  consumption: string
  rebates: string
  payments: Record<string, string>
  buybacksPaid: string
}

export interface Dashboard {
  queues: { merchantApplications: number; agentApplications: number; reports: number; withdrawals: number }
  today: DayFigures
  days: DayFigures[]
}

export const channelNames: Record<string, string> = { wechat: '微信支付', alipay: '支付宝', balance: '通宝余额', unionpay: '银联', operator: '后台补单', sandbox: '测试通道' }

/**
 * Missing, empty or unparsable text all give 0, so one bad figure can't turn a whole sum or a
 * chart point into NaN.
 */
const amount = (yuan: string | undefined) => Number(yuan ?? 0) || 0

/**
 * Each path must be one the console's page table knows, or the router finds no match for it.
 */
export function queueCards(queues: Dashboard['queues']) {
  return [
    { title: '商家入驻审核', count: queues.merchantApplications, path: '/review/merchants' },
    { title: '代理申请审核', count: queues.agentApplications, path: '/review/agents' },
    { title: '报单平台审核', count: queues.reports, path: '/review/reports' },
    { title: '通宝回购审核', count: queues.withdrawals, path: '/finance/withdrawals' },
  ]
}

export function todayFigures(today: DayFigures) {
  // Adds as floating point and rounds only at the end: "0.10" and "0.20" sum to
  // 0.30000000000000004, which `toFixed(2)` shows as 0.30.
  const paid = Object.values(today.payments).reduce((sum, yuan) => sum + amount(yuan), 0)
  return [
    { title: '今日新增会员', value: String(today.newMembers) },
    { title: '今日消费（元）', value: today.consumption },
    { title: '今日让利（元）', value: today.rebates },
    { title: '今日支付（元）', value: paid.toFixed(2) },
    { title: '今日回购打款（元）', value: today.buybacksPaid },
  ]
}

/**
 * Dropping the first five characters leaves month and day: 2024-03-07 becomes 03-07.
 */
const axes = (days: DayFigures[]) => ({
  tooltip: { trigger: 'axis' },
  legend: { top: 0 },
  grid: { left: 48, right: 16, top: 36, bottom: 28 },
  xAxis: { type: 'category', data: days.map((day) => day.day.slice(5)) },
  yAxis: { type: 'value' },
})

/** The four charts of the last 30 days, as ECharts options. */
export function charts(days: DayFigures[]) {
  // The union over all days, in order of first appearance. A channel used on one day only still
  // gets a full series, with 0 elsewhere, so its bars stay aligned with the day axis.
  const channels = [...new Set(days.flatMap((day) => Object.keys(day.payments)))]
  return [
    { title: '新增会员', option: { ...axes(days), series: [{ name: '新增会员', type: 'line', smooth: true, data: days.map((day) => day.newMembers) }] } },
    {
      title: '消费与让利（元）',
      option: {
        ...axes(days),
        series: [
          { name: '消费', type: 'line', smooth: true, data: days.map((day) => amount(day.consumption)) },
          { name: '让利', type: 'line', smooth: true, data: days.map((day) => amount(day.rebates)) },
        ],
      },
    },
    {
      title: '各渠道支付（元）',
      option: { ...axes(days), series: channels.map((channel) => ({ name: channelNames[channel] ?? channel, type: 'bar', stack: 'payments', data: days.map((day) => amount(day.payments[channel])) })) },
    },
    { title: '回购打款（元）', option: { ...axes(days), series: [{ name: '回购打款', type: 'bar', data: days.map((day) => amount(day.buybacksPaid)) }] } },
  ]
}

export function dashboardPage(ctx: Pick<ConsoleContext, 'api' | 'router'>) {
  const state = reactive({ dashboard: null as Dashboard | null, loading: false })
  return {
    state,
    async load() {
      state.loading = true
      try {
        // Assigned only on success, so after a failed reload the earlier figures stay on screen.
        state.dashboard = await ctx.api.get<Dashboard>('/dashboard')
      } catch {
        // shown by the client
      } finally {
        state.loading = false
      }
    },
    open: (path: string) => ctx.router.go(path),
  }
}
