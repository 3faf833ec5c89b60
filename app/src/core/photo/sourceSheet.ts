import { createApp, reactive } from 'vue'
import type { PhotoSource } from '../../platform/types'
import { openOverlay } from '../overlays'
import PhotoSourceSheet from './PhotoSourceSheet.vue'

export const SOURCES: { name: string; source: PhotoSource }[] = [
  { name: '拍一张照片', source: 'camera' },
  { name: '从相册选一张', source: 'library' },
]

// The action sheet every picture upload starts from: camera, photo library, or 取消.
// The back key and leaving the screen count as 取消.
export function createSourceSheet() {
  const state = reactive({ show: true })
  let resolve!: (source: PhotoSource | undefined) => void
  const chosen = new Promise<PhotoSource | undefined>((done) => { resolve = done })

  function finish(source: PhotoSource | undefined) {
    if (!state.show) return
    state.show = false
    release()
    resolve(source)
  }
  const cancel = () => finish(undefined)
  const overlay = { close: cancel, dismiss: cancel }
  const release = openOverlay(overlay)

  return {
    state,
    chosen,
    select: (index: number) => finish(SOURCES[index]?.source),
    cancel,
  }
}

export type SourceSheet = ReturnType<typeof createSourceSheet>

/** shows the sheet and resolves with the member's choice, undefined for 取消 */
export function showPhotoSourceSheet(): Promise<PhotoSource | undefined> {
  const sheet = createSourceSheet()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(PhotoSourceSheet, {
    sheet,
    onClosed: () => {
      app.unmount()
      host.remove()
    },
  })
  app.mount(host)
  return sheet.chosen
}
