import { reactive } from 'vue'
import type { ConsoleContext } from './context'
import { submit } from './submit'

// The add-or-edit dialog of the content pages. A new record sends the fields filled in; an edit sends
// only the fields changed, as the actions change only what they are given.

// Text fields as typed (the actions read numbers from text), pictures as data: addresses.
export type FormValues = Record<string, any>

export interface Field {
  name: string
  label: string
  kind?: 'text' | 'textarea' | 'picture' | 'pictures' | 'onOff' | 'rich' | 'select'
  options?: Record<string, string>
  /** The picture shown until another is chosen. */
  current?(row: any): string | string[] | undefined
  required?: boolean
  placeholder?: string
  /** Only when adding (the shop of new goods …) or only when editing. */
  only?: 'add' | 'edit'
}

/** Every field empty, switches at their given default. */
export function blankOf(fields: Field[], defaults: FormValues = {}): FormValues {
  return Object.fromEntries(fields.map((field) => [field.name, defaults[field.name] ?? (field.kind === 'pictures' || field.kind === 'picture' ? undefined : '')]))
}

export interface EditFormOptions<Row> {
  ctx: Pick<ConsoleContext, 'message'>
  /** Sends a new record's input (id null) or an edit's changes. */
  send(id: number | string | null, input: Record<string, unknown>): Promise<unknown>
  blank(): FormValues
  fromRow(row: Row): FormValues
  /** Fields a new record also takes (the goods of an attribute row …). */
  addWith?(): Record<string, unknown>
  /** The dialog's fields, for FormDialog. */
  fields?: Field[]
  onSaved?(): unknown
}

const isEmpty = (value: unknown) => value === undefined || value === '' || (Array.isArray(value) && value.length === 0)
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

export function createEditForm<Row extends { id: number | string }>(options: EditFormOptions<Row>) {
  const state = reactive({ open: false, id: null as number | string | null, values: {} as FormValues, initial: {} as FormValues, busy: false, row: null as Row | null })

  function input(): Record<string, unknown> {
    const fields = Object.entries(state.values)
    const kept = state.id === null ? fields.filter(([, value]) => !isEmpty(value)) : fields.filter(([name, value]) => !same(value, state.initial[name]))
    return { ...Object.fromEntries(kept), ...(state.id === null && options.addWith?.()) }
  }

  return {
    state,
    fields: options.fields ?? [],
    input,
    open(row?: Row) {
      const values = row ? options.fromRow(row) : options.blank()
      Object.assign(state, { open: true, id: row?.id ?? null, row: row ?? null, values, initial: structuredClone({ ...values }), busy: false })
    },
    async save(): Promise<boolean> {
      const changes = input()
      if (state.id !== null && Object.keys(changes).length === 0) {
        options.ctx.message.error('没有修改')
        return false
      }
      return submit(state, options.ctx.message, () => options.send(state.id, changes), '已保存', () => {
        state.open = false
        return options.onSaved?.()
      })
    },
  }
}

export type EditForm = ReturnType<typeof createEditForm>

/** The usual sender: one action adds, another edits the record of the id. */
export function byActions(api: Pick<ConsoleContext['api'], 'action'>, add: string, edit: string) {
  return (id: number | string | null, input: Record<string, unknown>) => (id === null ? api.action(add, input) : api.action(edit, { id, ...input }))
}
