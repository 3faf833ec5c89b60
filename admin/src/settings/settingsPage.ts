/*
 * Loads the settings as one list and copies the known keys into small forms for the versions and
 * the maintenance switch. Each save posts its own action through `perform`, which hands `load` to
 * `submit` as the follow-up so that the forms are refilled from the server. A setting without a
 * form of its own is edited as a draft beside its stored value.
 */
import { reactive } from 'vue'
import type { ConsoleContext } from '../core/context'
import { submit } from '../core/submit'

export interface Setting {
  key: string
  value: string
  description: string
}

/** Settings whose value is simple markup (the agreements): edited with the rich-text editor. */
export const isMarkup = (setting: Pick<Setting, 'description'>) => /markup/.test(setting.description)

// 系统设置: versions, the maintenance switch, a day's values, and every operator setting one by one.
export function settingsPage(ctx: Pick<ConsoleContext, 'api' | 'message'>) {
  // `load` replaces `versions` and `maintenance` but leaves `day` as typed, since no setting is
  // read into it.
  const state = reactive({
    settings: [] as Setting[],
    loading: false,
    versions: { android: '', androidUrl: '', ios: '', iosUrl: '' },
    maintenance: { on: false, message: '' },
    day: { date: '', consumer: '', merchant: '' },
    editing: null as (Setting & { draft: string }) | null,
    busy: false,
  })
  // A key that the list lacks reads as an empty string, so its form field is blank and maintenance
  // counts as off.
  const valueOf = (key: string) => state.settings.find((setting) => setting.key === key)?.value ?? ''

  async function load() {
    state.loading = true
    try {
      state.settings = await ctx.api.action<Setting[]>('showSettings')
      // Must follow the assignment of `state.settings`, because `valueOf` searches that list;
      // earlier it would fill the forms with the previous values.
      state.versions = { android: valueOf('androidVersion'), androidUrl: valueOf('androidDownloadUrl'), ios: valueOf('iosVersion'), iosUrl: valueOf('iosDownloadUrl') }
      state.maintenance = { on: valueOf('maintenance') === 'on', message: valueOf('maintenanceMessage') }
    } catch {
      // shown by the client
    } finally {
      state.loading = false
    }
  }

  // Resolves to whether the save went through, which `saveEditing` relies on to decide if the
  // editor may close.
  const perform = (action: string, input: object, done = '已保存') => submit(state, ctx.message, () => ctx.api.action(action, input), done, load)

  return {
    state,
    load,
    saveVersions: () => perform('setAppVersions', state.versions),
    saveMaintenance() {
      // Switching on needs a message with more than spaces. Switching off skips this check and
      // sends no message at all.
      if (state.maintenance.on && !state.maintenance.message.trim()) {
        ctx.message.error('开启维护时请填写提示文字')
        return Promise.resolve(false)
      }
      return perform('setMaintenance', state.maintenance.on ? { state: 'on', message: state.maintenance.message.trim() } : { state: 'off' }, state.maintenance.on ? '已开启维护' : '已关闭维护')
    },
    saveDayValue: () => perform('setDayValue', { ...state.day }),
    edit(setting: Setting) {
      // Copies the setting, so typing changes `draft` and leaves the listed value as it was.
      state.editing = { ...setting, draft: setting.value }
    },
    async saveEditing() {
      const editing = state.editing
      // Closes the editor after a successful save; a failed one keeps the draft for another try.
      if (editing && (await perform('setSetting', { key: editing.key, value: editing.draft }))) state.editing = null
    },
  }
}
