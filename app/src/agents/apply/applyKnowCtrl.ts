/*
 * Drives the step between choosing a kind and filling in its form: the fromPage parameter selects
 * the kind, whose terms are fetched on demand and shown in a sheet.
 */
import { reactive } from 'vue'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import { AGENT_KINDS, isAgentKind, type AgentTerms } from '../services'

interface ApplyKnowDeps {
  params: Params
  nav: Pick<Navigator, 'go'>
  aboutUs: Pick<AgentTerms, 'applyHelp'>
}

// "申请须知": the kind's row opens its terms; "前去申请" opens the kind's application.
export function applyKnowCtrl({ params, nav, aboutUs }: ApplyKnowDeps) {
  // An unknown fromPage leaves kind undefined, which empties the label and turns readTerms and
  // apply into no-ops.
  const kind = isAgentKind(params.fromPage) ? params.fromPage : undefined
  const state = reactive({ label: kind ? AGENT_KINDS[kind].label : '', terms: '', termsShown: false })
  return {
    state,
    async readTerms(): Promise<void> {
      if (!kind) return
      const terms = await aboutUs.applyHelp(kind)
      // Compared with undefined, so an empty text would still open the sheet.
      if (terms === undefined) return
      state.terms = terms
      state.termsShown = true
    },
    closeTerms() {
      state.termsShown = false
    },
    apply: () => (kind ? nav.go(AGENT_KINDS[kind].form) : Promise.resolve()),
    back: () => nav.go('tab.hxmyhx'),
  }
}

export type ApplyKnowCtrl = ReturnType<typeof applyKnowCtrl>
