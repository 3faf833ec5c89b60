import { onScopeDispose, watch, type Ref } from 'vue'

// Open overlays take the back key before screen navigation does: a sheet closes itself,
// a popup, toast or loading indicator swallows the key.
export interface Overlay {
  /** what the back key does; without it the key is swallowed */
  close?: () => void
  /** given, the overlay belongs to the screen on show when it opened and is dismissed when that screen is left */
  dismiss?: () => void
}

interface OpenOverlay {
  overlay: Overlay
  owner: number | undefined
}

const open: OpenOverlay[] = []
let shownScreen: number | undefined

export function openOverlay(overlay: Overlay = {}): () => void {
  const item: OpenOverlay = { overlay, owner: overlay.dismiss ? shownScreen : undefined }
  open.push(item)
  return () => {
    const at = open.lastIndexOf(item)
    if (at >= 0) open.splice(at, 1)
  }
}

export function topOverlay(): Overlay | undefined {
  return open[open.length - 1]?.overlay
}

/** the navigator tells which screen is on show, so overlays know their owner */
export function screenShown(id: number): void {
  shownScreen = id
}

/** sheets and popups a screen opened go with it when the member leaves it */
export function closeScreenOverlays(id: number): void {
  for (const item of open.filter((candidate) => candidate.owner === id)) {
    const at = open.indexOf(item)
    if (at >= 0) open.splice(at, 1)
    item.overlay.dismiss?.()
  }
}

// Lets a sheet bound to `show` be closed by the back key while it is open, and closes it when its screen is left.
export function useSheetBack(show: Ref<boolean>): void {
  let release: (() => void) | undefined
  const hide = () => { show.value = false }
  const stop = watch(
    show,
    (visible) => {
      release?.()
      release = visible ? openOverlay({ close: hide, dismiss: hide }) : undefined
    },
    { immediate: true },
  )
  onScopeDispose(() => { stop(); release?.(); hide() })
}
