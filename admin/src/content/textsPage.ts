import { reactive } from 'vue'
import type { ConsoleContext } from '../core/context'
import { submit } from '../core/submit'

export interface TextRow {
  key: string
  value: string
  description: string
}

/** A text whose value is a picture: it takes a chosen picture, or "" to clear it. */
export const isPictureText = (row: TextRow) => /picture/i.test(row.description)
export const isMarkupText = (row: TextRow) => /markup/i.test(row.description)
/** The agreements are operator settings of markup; the members read them before they sign up or apply. */
export const isAgreement = (row: TextRow) => /agreementtext$/i.test(row.key)

// 平台文案与协议: the platform texts (setPlatformText) and the agreements (setSetting), one at a time.
export function textsPage(ctx: Pick<ConsoleContext, 'api' | 'message'>) {
  const state = reactive({
    texts: [] as TextRow[],
    agreements: [] as TextRow[],
    loading: false,
    editing: null as (TextRow & { kind: 'text' | 'agreement'; draft: string; picture?: string }) | null,
    busy: false,
  })

  async function load() {
    state.loading = true
    try {
      const [texts, settings] = await Promise.all([ctx.api.action<TextRow[]>('showTexts'), ctx.api.action<TextRow[]>('showSettings').catch(() => [] as TextRow[])])
      state.texts = texts
      state.agreements = settings.filter(isAgreement)
    } catch {
      // shown by the client
    } finally {
      state.loading = false
    }
  }

  function input(): [string, Record<string, unknown>] | null {
    const editing = state.editing
    if (!editing) return null
    if (editing.kind === 'agreement') return ['setSetting', { key: editing.key, value: editing.draft }]
    if (isPictureText(editing)) return ['setPlatformText', editing.picture ? { key: editing.key, picture: editing.picture } : { key: editing.key, value: '' }]
    return ['setPlatformText', { key: editing.key, value: editing.draft }]
  }

  return {
    state,
    load,
    input,
    edit(row: TextRow, kind: 'text' | 'agreement') {
      state.editing = { ...row, kind, draft: row.value }
    },
    async save() {
      const request = input()
      if (!request) return false
      return submit(state, ctx.message, () => ctx.api.action(...request), '已保存', () => {
        state.editing = null
        return load()
      })
    },
  }
}
