import type { Generated, Selectable } from 'kysely'

// The agent programme's tables (migration 0008_agents), joined to the shared table list. Agents themselves
// are the rows of agent_roles.

export type AgentKind = 'province' | 'city' | 'serve'
export type AgentApplicationStatus = 'review' | 'rejected' | 'approved'

export interface AgentApplicationsTable {
  id: Generated<number>
  member_id: number
  kind: AgentKind
  /** As the member chose it: "浙江省", "浙江省 杭州市 西湖区", "浙江省 杭州市 西湖区 北山街道". */
  area: string
  region_code: string
  sponsor_mobile: Generated<string>
  status: AgentApplicationStatus
  reason: Generated<string>
  created_at: number
  reviewed_at: number | null
}

export type AgentApplicationRow = Selectable<AgentApplicationsTable>

export interface AgentAffiliationsTable {
  member_id: number
  kind: AgentKind
  agent_id: number
  created_at: number
}

declare module '../core/database.ts' {
  interface Tables {
    agent_applications: AgentApplicationsTable
    agent_affiliations: AgentAffiliationsTable
  }
}
