import { nextTick, shallowRef, type Component } from 'vue'
import { PUBLIC_STATES, registry, stateByName, type Params, type StateDef } from './registry'

export interface ScreenCtrl {
  /** runs at every entry, before the screen shows */
  enter?(): void
  /** runs at every entry, once the screen shows */
  entered?(): void
  leave?(): void
  [member: string]: unknown
}

export interface ScreenModule<Deps = any> {
  view: Component
  create?: (deps: Deps) => ScreenCtrl
}

export interface Entry {
  state: StateDef
  params: Params
  /** one retained screen is kept per state and distinct parameter set */
  key: string
  path: string
}

export interface Screen {
  id: number
  entry: Entry
  view: Component
  ctrl: ScreenCtrl
}

export interface NavigatorOptions {
  load(state: StateDef): Promise<ScreenModule>
  isSignedIn(): boolean
  /** what every screen logic is handed besides its parameters and the navigator */
  deps(): Record<string, unknown>
  onPathChange?(path: string): void
}

export type Navigator = ReturnType<typeof createNavigator>

export const DEFAULT_PATH = '/tab/home'

// Retained screens stay mounted; past this many, the one least recently shown is let go.
export const MAX_RETAINED = 24

export function buildPath(state: StateDef, params: Params): string {
  return state.path.replace(/:([A-Za-z]\w*)/g, (_, name) => encodeURIComponent(String(params[name] ?? '')))
}

export function makeEntry(state: StateDef, given: Params = {}): Entry {
  const params: Params = { ...state.params }
  for (const [k, v] of Object.entries(given)) if (v !== undefined) params[k] = v
  return { state, params, key: `${state.name}${JSON.stringify(params)}`, path: buildPath(state, params) }
}

const matchers = registry
  .filter((s) => s.path.startsWith('/'))
  .map((state) => {
    const names: string[] = []
    const source = state.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:([A-Za-z]\w*)/g, (_, n) => {
      names.push(n)
      return '([^/]*)'
    })
    return { state, names, pattern: new RegExp(`^${source}$`) }
  })

// First match in table order wins, so a shared path resolves to the first state that has it.
export function matchPath(path: string): Entry | undefined {
  const clean = path.split(/[?#]/)[0]
  return matchExact(clean) ?? (clean.length > 1 && clean.endsWith('/') ? matchExact(clean.slice(0, -1)) : undefined)
}

function matchExact(path: string): Entry | undefined {
  for (const { state, names, pattern } of matchers) {
    const m = pattern.exec(path)
    if (!m) continue
    const given: Params = {}
    names.forEach((n, i) => {
      try { given[n] = decodeURIComponent(m[i + 1]) } catch { given[n] = m[i + 1] }
    })
    return makeEntry(state, given)
  }
  return undefined
}

export function createNavigator(options: NavigatorOptions) {
  let nextId = 1
  let sequence = 0
  const retained = new Map<string, Screen>()
  // Each tab keeps its own history; screens outside the tab frame share one, entered from a tab.
  const tabHistories = new Map<string, Entry[]>()
  let outside: Entry[] = []
  let activeSlot = 'tab-home'

  const current = shallowRef<Screen | null>(null)
  const live = shallowRef<Screen[]>([])

  const tabHistory = (slot: string) => {
    let h = tabHistories.get(slot)
    if (!h) tabHistories.set(slot, (h = []))
    return h
  }

  const history = (): Entry[] => (outside.length ? outside : tabHistory(activeSlot))

  function dropPrevious(): void {
    if (outside.length > 1) outside.splice(outside.length - 2, 1)
    else if (outside.length === 1) tabHistory(activeSlot).pop()
    else tabHistory(activeSlot).splice(-2, 1)
  }

  function guarded(entry: Entry): Entry {
    if (PUBLIC_STATES.has(entry.state.name) || options.isSignedIn()) return entry
    return makeEntry(stateByName.get('auth.login')!)
  }

  async function build(entry: Entry): Promise<Screen> {
    const kept = entry.state.retained ? retained.get(entry.key) : undefined
    if (kept) {
      retained.delete(entry.key)
      retained.set(entry.key, kept)
      return kept
    }
    const module = await options.load(entry.state)
    const ctrl = module.create?.({ ...options.deps(), params: { ...entry.params }, nav: navigator, state: entry.state }) ?? {}
    const screen: Screen = { id: nextId++, entry, view: module.view, ctrl }
    if (entry.state.retained) {
      retained.set(entry.key, screen)
      for (const key of retained.keys()) {
        if (retained.size <= MAX_RETAINED) break
        if (retained.get(key) !== current.value) retained.delete(key)
      }
    }
    return screen
  }

  function record(entry: Entry, mode: 'push' | 'replace' | 'none'): void {
    if (entry.state.slot) {
      outside = []
      activeSlot = entry.state.slot
      const h = tabHistory(activeSlot)
      const top = h[h.length - 1]
      if (mode === 'replace' && h.length) h[h.length - 1] = entry
      else if (mode !== 'none' && top?.key !== entry.key) h.push(entry)
      return
    }
    if (mode === 'replace' && outside.length) outside[outside.length - 1] = entry
    else if (mode !== 'none') outside.push(entry)
  }

  async function show(entry: Entry, mode: 'push' | 'replace' | 'none'): Promise<void> {
    const mine = ++sequence
    const screen = await build(entry)
    if (mine !== sequence) return
    const leaving = current.value
    if (leaving && leaving !== screen) leaving.ctrl.leave?.()
    record(entry, mode)
    screen.ctrl.enter?.()
    current.value = screen
    live.value = [...retained.values(), ...(retained.has(entry.key) && retained.get(entry.key) === screen ? [] : [screen])]
    options.onPathChange?.(entry.path)
    await nextTick()
    if (current.value === screen) screen.ctrl.entered?.()
  }

  const navigator = {
    current,
    /** the screens to keep rendered: every retained one and the current one */
    live,

    go(name: string, params?: Params): Promise<void> {
      const state = stateByName.get(name)
      if (!state) throw new Error(`unknown screen ${name}`)
      return show(guarded(makeEntry(state, params)), 'push')
    },

    goPath(path: string): Promise<void> {
      const entry = matchPath(path) ?? matchPath(DEFAULT_PATH)!
      return show(guarded(entry), 'push')
    },

    /** shows the tab's own history where it left off, or opens the tab */
    selectTab(name: string): Promise<void> {
      const state = stateByName.get(name)!
      const top = tabHistories.get(state.slot!)?.at(-1)
      return show(guarded(top ?? makeEntry(state)), top ? 'none' : 'push')
    },

    /** puts a screen in the place of the current one in the history */
    replace(entry: Entry): Promise<void> {
      return show(guarded(entry), 'replace')
    },

    previous(): Entry | undefined {
      if (outside.length > 1) return outside[outside.length - 2]
      if (outside.length === 1) return tabHistory(activeSlot).at(-1)
      const h = tabHistory(activeSlot)
      return h.length > 1 ? h[h.length - 2] : undefined
    },

    canGoBack(): boolean {
      return navigator.previous() !== undefined
    },

    /** returns to the previous screen of the current history; false when there is none */
    async back(): Promise<boolean> {
      // Screens behind the guard that the member may no longer see are skipped.
      let target = navigator.previous()
      while (target && guarded(target) !== target) {
        dropPrevious()
        target = navigator.previous()
      }
      if (!target) return false
      history().pop()
      await show(target, 'none')
      return true
    },

    /** sign-in and sign-out: every retained screen and the history are discarded */
    resetSession(): void {
      retained.clear()
      const here = current.value?.entry
      tabHistories.clear()
      outside = []
      if (here) record(here, 'push')
      live.value = current.value ? [current.value] : []
    },

    currentName(): string | undefined {
      return current.value?.entry.state.name
    },
  }
  return navigator
}
