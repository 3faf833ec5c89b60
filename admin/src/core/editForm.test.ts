/*
 * Checks which fields the add-or-edit form sends. Adding drops empty fields and merges in the
 * fixed ones, while editing compares with the values it opened on. Each test gets a fresh form
 * whose sender and callbacks are mocks, opens it, changes state.values as the dialog would, and
 * saves.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEditForm } from './editForm'

function form() {
  const send = vi.fn(async () => ({ id: 5 }))
  const onSaved = vi.fn()
  const message = { success: vi.fn(), error: vi.fn() }
  const editor = createEditForm<{ id: number; title: string; sort: number }>({
    ctx: { message },
    send,
    blank: () => ({ title: '', sort: '', icon: undefined }),
    // sort is loaded as text, so the 2 of the row starts as '2'.
    fromRow: (row) => ({ title: row.title, sort: String(row.sort), icon: undefined }),
    addWith: () => ({ spid: 3 }),
    onSaved,
  })
  return { editor, send, onSaved, message }
}

describe('the add-or-edit form', () => {
  it('should add with the fields filled in, and the fixed ones', async () => {
    const { editor, send, onSaved } = form()
    editor.open()
    editor.state.values.title = '美食'
    expect(await editor.save()).toBe(true)
    // A null id means a new record. The untouched sort and icon are empty and left out; spid comes
    // from addWith.
    expect(send).toHaveBeenCalledWith(null, { title: '美食', spid: 3 })
    expect(onSaved).toHaveBeenCalled()
    expect(editor.state.open).toBe(false)
  })

  it('should edit with only the fields changed, a new picture among them', async () => {
    const { editor, send } = form()
    editor.open({ id: 9, title: '美食', sort: 2 })
    editor.state.values.sort = '5'
    editor.state.values.icon = 'data:image/png;base64,iVBORw0KGgo='
    await editor.save()
    // title still equals its starting value, and spid is added to new records only.
    expect(send).toHaveBeenCalledWith(9, { sort: '5', icon: 'data:image/png;base64,iVBORw0KGgo=' })
  })

  it('should send an emptied field of an edit, and refuse an edit that changes nothing', async () => {
    const { editor, send, message } = form()
    editor.open({ id: 9, title: '美食', sort: 2 })
    // Refused before sending, and the form stays open for the next change.
    expect(await editor.save()).toBe(false)
    expect(message.error).toHaveBeenCalledWith('没有修改')
    editor.state.values.sort = ''
    await editor.save()
    // '' differs from the starting '2', so clearing a field counts as a change.
    expect(send).toHaveBeenCalledWith(9, { sort: '' })
  })
})
