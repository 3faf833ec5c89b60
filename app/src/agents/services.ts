import type { AppContext } from '../core/context'
import { ENV } from '../core/env'
import { bindings } from '../core/request/bindings'
import type { Envelope } from '../core/request/client'
import { operations, TRANSPORT_FAILURE } from '../core/request/operation'
import { storedUser } from '../core/session'
import { scalarText } from '../core/format'

type Context = Pick<AppContext, 'message' | 'nav'>

/** the three agent kinds by their page names */
export type AgentKind = 'province' | 'city' | 'serve'

export const AGENT_KINDS: Record<AgentKind, { label: string; endpoint: string; helpKind: string; form: 'apply.province' | 'apply.city' | 'apply.serve' }> = {
  province: { label: '申请成为运营中心', endpoint: 'applyProvience', helpKind: 'provience', form: 'apply.province' },
  city: { label: '申请成为商务中心', endpoint: 'applyCity', helpKind: 'district', form: 'apply.city' },
  serve: { label: '申请成为业务中心', endpoint: 'applyServe', helpKind: 'sever', form: 'apply.serve' },
}

export const isAgentKind = (value: unknown): value is AgentKind => typeof value === 'string' && Object.hasOwn(AGENT_KINDS, value)

/** the member's affiliations by the agents' accounts, and the member's own account */
export interface Affiliation {
  belongPro: string
  belongCity: string
  belongStreet: string
  username: string
}

// The agent applications of the `Apply` service. Each kind's operation checks when called without an
// area and submits the area otherwise.
export function agentApply(context: Context) {
  const { message, nav } = context
  const { call } = operations(context)

  async function check(kind: AgentKind): Promise<void> {
    const reply = await call<Envelope>(bindings.Apply, 'POST', { op: AGENT_KINDS[kind].endpoint }, { loading: true, yields: 'reply' })
    if (!reply) return
    if (reply.code === 0) void nav.go('apply.know', { fromPage: kind })
    else if (reply.code === 1) void nav.go('apply.wait')
    else if (reply.code === 302) void nav.go('apply.reject', { fromPage: kind, reason: scalarText(reply.data) })
    else message.show(reply.msg, 1500)
  }

  /** true once the server has taken the application; the member is on the my tab then */
  async function submit(kind: AgentKind, field: string, area: string): Promise<boolean> {
    const params = { op: AGENT_KINDS[kind].endpoint, type: 'save', [field]: area, tMobile: ENV.SPONSOR_MOBILE }
    const reply = await call<Envelope>(bindings.Apply, 'POST', params, { loading: true, yields: 'reply' })
    if (!reply) return false
    message.show(reply.msg, 1500)
    if (reply.code !== 0) return false
    void nav.go('tab.hxmyhx')
    return true
  }

  return {
    check,
    applyProvince: (province?: string) => (province === undefined ? check('province').then(() => false) : submit('province', 'province', province)),
    applyCity: (city?: string) => (city === undefined ? check('city').then(() => false) : submit('city', 'city', city)),
    /** the four place names of the cascade, joined by single spaces */
    applyServe: (places?: string[]) => (places === undefined ? check('serve').then(() => false) : submit('serve', 'data', places.join(' '))),
  }
}

export type AgentApply = ReturnType<typeof agentApply>

// The terms of each kind, from the `aboutUs` service.
export function agentTerms(context: Context) {
  const { post } = operations(context)
  const agreement = post<unknown>(bindings.aboutUs, 'agreement', { loading: true })
  return {
    /** the terms as markup; undefined when refused or unanswered */
    applyHelp: async (kind: AgentKind) => {
      const data = await agreement({ type: AGENT_KINDS[kind].helpKind })
      return data === undefined ? undefined : scalarText(data)
    },
  }
}

export type AgentTerms = ReturnType<typeof agentTerms>

// The agent operations of the `User` service.
export function agentUser(context: Context) {
  const { message, nav } = context
  const { call, get } = operations(context)
  return {
    /** the operations centre's visibility: `isHide` 1 offers it; undefined when refused or unanswered */
    initHideProvince: get<{ isHide?: unknown }>(bindings.User, 'provinceHide', { loading: true, toast: false, transport: TRANSPORT_FAILURE }),

    /** the affiliations with the member's own account added; undefined when refused or unanswered */
    async userBelond(): Promise<Affiliation | undefined> {
      const data = await call<Record<string, unknown> | null>(bindings.User, 'GET', { op: 'getEquiAgent' }, { loading: true, toast: false, transport: TRANSPORT_FAILURE })
      if (data === undefined) return undefined
      return {
        belongPro: scalarText(data?.belongPro),
        belongCity: scalarText(data?.belongCity),
        belongStreet: scalarText(data?.belongStreet),
        username: scalarText(storedUser()?.mobile),
      }
    },

    /** saved: the screen is built again from the server; a refused change tells why (code 303) */
    async saveEquiAgent(fields: Pick<Affiliation, 'belongPro' | 'belongCity' | 'belongStreet'>): Promise<boolean> {
      const params = { op: 'saveEquiAgent', belongPro: fields.belongPro, belongCity: fields.belongCity, belongStreet: fields.belongStreet }
      const saved = await call<unknown>(bindings.User, 'GET', params, {
        loading: true,
        toast: false,
        transport: TRANSPORT_FAILURE,
        yields: 'envelope',
        codes: { 303: (refused) => message.show(refused.msg, 1500) },
      })
      if (saved === undefined) return false
      void nav.go('user.belond')
      return true
    },
  }
}

export type AgentUser = ReturnType<typeof agentUser>
