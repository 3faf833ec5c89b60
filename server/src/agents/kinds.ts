import type { OperatorSettingKey } from '../core/operatorSettings.ts'
import type { AgentKind } from './tables.ts'

// The three kinds of regional agent with the names the screens use and the settings that belong to each.

export interface KindInfo {
  /** As the application screens name it. */
  name: string
  /** The help kind of its terms (config/agreement). */
  help: string
  terms: OperatorSettingKey
  rewardPercent: OperatorSettingKey
  /** The affiliation field of users/getEquiAgent and saveEquiAgent, and its refusal for a malformed account. */
  belongField: 'belongPro' | 'belongCity' | 'belongStreet'
  badAccount: string
}

export const agentKinds: Record<AgentKind, KindInfo> = {
  province: {
    name: '运营中心',
    help: 'provience',
    terms: 'provinceAgreementText',
    rewardPercent: 'provinceRewardPercent',
    belongField: 'belongPro',
    badAccount: '请输入正确的运营中心账号',
  },
  city: {
    name: '商务中心',
    help: 'district',
    terms: 'cityAgreementText',
    rewardPercent: 'cityRewardPercent',
    belongField: 'belongCity',
    badAccount: '请输入正确的商务中心账号',
  },
  serve: {
    name: '业务中心',
    help: 'sever',
    terms: 'streetAgreementText',
    rewardPercent: 'streetRewardPercent',
    belongField: 'belongStreet',
    badAccount: '请输入正确的服务中心账号',
  },
}

/** Widest first: the order of the affiliation fields and of a consumption's rewards. */
export const kindOrder: AgentKind[] = ['province', 'city', 'serve']

export const isAgentKind = (value: string): value is AgentKind => Object.hasOwn(agentKinds, value)
