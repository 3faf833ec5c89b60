import { onScopeDispose, watch, type Ref } from 'vue'

// Open overlays take the back key before screen navigation does: a sheet closes itself,
// a popup, toast or loading indicator swallows the key.
export interface Overlay {
  close?: () => void
}

const open: Overlay[] = []

export function openOverlay(overlay: Overlay = {}): () => void {
  open.push(overlay)
  return () => {
    const at = open.lastIndexOf(overlay)
    if (at >= 0) open.splice(at, 1)
  }
}

export function topOverlay(): Overlay | undefined {
  return open[open.length - 1]
}

// Lets a sheet bound to `show` be closed by the back key while it is open.
export function useSheetBack(show: Ref<boolean>): void {
  let release: (() => void) | undefined
  const stop = watch(
    show,
    (visible) => {
      release?.()
      release = visible ? openOverlay({ close: () => { show.value = false } }) : undefined
    },
    { immediate: true },
  )
  onScopeDispose(() => { stop(); release?.() })
}
