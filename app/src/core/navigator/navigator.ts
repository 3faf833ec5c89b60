import { defineAsyncComponent, effectScope, nextTick, shallowRef, type Component, type EffectScope } from 'vue'
import { screenScopeShown } from '../changes'
import { closeScreenOverlays, screenShown } from '../overlays'
import {
  PUBLIC_STATES,
  registry,
  stateByName,
  stateNamed,
  type ParamsOf,
  type Params,
  type StateDef,
  type StateName,
} from './registry'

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

const viewLoaders = new WeakMap<Component, () => Promise<unknown>>()

/**
 * A screen's view whose code loads the first time the screen opens: its loading starts as the screen is
 * built, together with the screen's own requests, rather than once the shell renders it.
 */
export function lazyView(load: () => Promise<{ default: Component }>): Component {
  const view = defineAsyncComponent(load)
  viewLoaders.set(view, load)
  return view
}

export interface Entry {
  state: StateDef
  params: Params
  /** one retained screen is kept per state and parameter text */
  key: string
  /** the absolute address of the screen: its path, and the named parameters that differ from their defaults */
  path: string
}

export interface Screen {
  id: number
  entry: Entry
  view: Component
  ctrl: ScreenCtrl
  /** the screen logic's watchers, timers and sheets; stopped when the screen is dropped */
  scope: EffectScope
}

export interface NavigatorOptions {
  load(state: StateDef): Promise<ScreenModule>
  isSignedIn(): boolean
  /** what every screen logic is handed besides its parameters, its state and the navigator */
  deps(): Record<string, unknown>
  onPathChange?(path: string): void
}

export type Navigator = ReturnType<typeof createNavigator>

export const DEFAULT_PATH = '/tab/home'

// Retained screens stay mounted; past this many, the one least recently shown is let go.
export const MAX_RETAINED = 24

// `apply` children have a pattern without a leading slash: the address bar shows them from the root.
const absolute = (pattern: string) => (pattern.startsWith('/') ? pattern : `/${pattern}`)

const pathParamNames = (pattern: string) => [...pattern.matchAll(/:([A-Za-z]\w*)/g)].map((m) => m[1])

function buildPath(state: StateDef, params: Params): string {
  return absolute(state.path).replace(/:([A-Za-z]\w*)/g, (_, name) => encodeURIComponent(paramText(params[name])))
}

// Parameters compare as text: {id: 5} opened by name and /goods/goodsList/5 are one screen.
function paramText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

export function makeEntry(state: StateDef, given: Params = {}): Entry {
  const params: Params = { ...state.params }
  for (const [k, v] of Object.entries(given)) if (v !== undefined && k in state.params) params[k] = v
  const names = Object.keys(params).sort()
  const key = `${state.name}?${names.map((n) => `${n}=${paramText(params[n])}`).join('&')}`
  const inPath = new Set(pathParamNames(state.path))
  const query = names
    .filter((n) => !inPath.has(n) && paramText(params[n]) !== paramText(state.params[n]))
    .map((n) => `${encodeURIComponent(n)}=${encodeURIComponent(paramText(params[n]))}`)
  return { state, params, key, path: buildPath(state, params) + (query.length ? `?${query.join('&')}` : '') }
}

const matchers = registry.map((state) => {
  const names = pathParamNames(state.path)
  const source = absolute(state.path)
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/:([A-Za-z]\w*)/g, () => '([^/]*)')
  return { state, names, pattern: new RegExp(`^${source}$`) }
})

const decode = (text: string) => {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

// First match in table order wins, so a shared path resolves to the first state that has it.
export function matchPath(address: string): Entry | undefined {
  const [withQuery] = address.split('#')
  const [path, query = ''] = withQuery.split('?')
  const entry = matchExact(path) ?? (path.length > 1 && path.endsWith('/') ? matchExact(path.slice(0, -1)) : undefined)
  if (!entry || !query) return entry
  const given: Params = { ...entry.params }
  const inPath = new Set(pathParamNames(entry.state.path))
  for (const pair of query.split('&')) {
    const [name, value = ''] = pair.split('=').map((part) => decode(part.replace(/\+/g, ' ')))
    if (name in entry.state.params && !inPath.has(name)) given[name] = value
  }
  return makeEntry(entry.state, given)
}

function matchExact(path: string): Entry | undefined {
  for (const { state, names, pattern } of matchers) {
    const m = pattern.exec(path)
    if (!m) continue
    const given: Params = {}
    names.forEach((n, i) => { given[n] = decode(m[i + 1]) })
    return makeEntry(state, given)
  }
  return undefined
}

type Mode = 'push' | 'replace' | 'none'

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
  // Every screen whose logic's scope is still running.
  const running = new Set<Screen>()

  const tabHistory = (slot: string) => {
    let h = tabHistories.get(slot)
    if (!h) tabHistories.set(slot, (h = []))
    return h
  }

  const history = (): Entry[] => (outside.length ? outside : tabHistory(activeSlot))

  function previous(): Entry | undefined {
    if (outside.length > 1) return outside[outside.length - 2]
    if (outside.length === 1) return tabHistory(activeSlot).at(-1)
    const h = tabHistory(activeSlot)
    return h.length > 1 ? h[h.length - 2] : undefined
  }

  function dropPrevious(): void {
    if (outside.length > 1) outside.splice(outside.length - 2, 1)
    else if (outside.length === 1) tabHistory(activeSlot).pop()
    else tabHistory(activeSlot).splice(-2, 1)
  }

  const allowed = (entry: Entry) => PUBLIC_STATES.has(entry.state.name) || options.isSignedIn()
  const signInEntry = () => makeEntry(stateNamed('auth.login'))

  // A screen lives while it is shown or retained; once neither, its logic's scope ends.
  function settle(): void {
    const shown = current.value
    const next = [...retained.values()]
    if (shown && !next.includes(shown)) next.push(shown)
    for (const screen of running) {
      if (next.includes(screen)) continue
      screen.scope.stop()
      running.delete(screen)
    }
    live.value = next
  }

  async function build(entry: Entry): Promise<Screen> {
    const kept = entry.state.retained ? retained.get(entry.key) : undefined
    if (kept) {
      retained.delete(entry.key)
      retained.set(entry.key, kept)
      return kept
    }
    const module = await options.load(entry.state)
    const scope = effectScope(true)
    const deps = { ...options.deps(), params: { ...entry.params }, nav: navigator, state: entry.state }
    void viewLoaders.get(module.view)?.().catch(() => {})
    const ctrl = scope.run(() => module.create?.(deps)) ?? {}
    const screen: Screen = { id: nextId++, entry, view: module.view, ctrl, scope }
    running.add(screen)
    if (entry.state.retained) {
      retained.set(entry.key, screen)
      for (const key of retained.keys()) {
        if (retained.size <= MAX_RETAINED) break
        if (retained.get(key) !== current.value) retained.delete(key)
      }
    }
    return screen
  }

  function record(entry: Entry, mode: Mode): void {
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

  async function show(entry: Entry, mode: Mode): Promise<void> {
    const mine = ++sequence
    const screen = await build(entry)
    if (mine !== sequence) {
      // A later change of screen won; a screen built for this one is dropped unless it is retained.
      if (retained.get(entry.key) !== screen && current.value !== screen) {
        screen.scope.stop()
        running.delete(screen)
      }
      return
    }
    const leaving = current.value
    if (leaving && leaving !== screen) {
      leaving.ctrl.leave?.()
      closeScreenOverlays(leaving.id)
    }
    record(entry, mode)
    screenShown(screen.id)
    screen.scope.run(() => screen.ctrl.enter?.())
    // Lists of a retained screen fetch again what changed while it was away.
    screenScopeShown(screen.scope)
    current.value = screen
    settle()
    options.onPathChange?.(entry.path)
    await nextTick()
    if (current.value === screen) screen.scope.run(() => screen.ctrl.entered?.())
  }

  /**
   * The one rule for opening a screen. The guard's sign-in screen is always recorded, so that signing in
   * returns to the screen shown before it. Opening the screen directly below in the same history is a step
   * back, and opening the screen on show again rebuilds it in place: neither grows the history.
   */
  function open(entry: Entry, mode: Mode): Promise<unknown> {
    if (!allowed(entry)) return open(signInEntry(), 'push')
    if (mode === 'push' && previous()?.key === entry.key) return navigator.back()
    if (mode === 'push' && current.value?.entry.key === entry.key) return show(entry, 'replace')
    return show(entry, mode)
  }

  const navigator = {
    current,
    /** the screens to keep rendered: every retained one and the current one */
    live,

    /** `fresh`: a retained screen is built anew instead of shown as it was (a list that must fetch again) */
    async go<N extends StateName>(name: N, params?: ParamsOf<N>, options: { fresh?: boolean } = {}): Promise<void> {
      const state = stateByName.get(name)
      if (!state) throw new Error(`unknown screen ${name}`)
      const entry = makeEntry(state, params as Params)
      if (options.fresh) retained.delete(entry.key)
      await open(entry, 'push')
    },

    async goPath(path: string): Promise<void> {
      await open(matchPath(path) ?? matchPath(DEFAULT_PATH)!, 'push')
    },

    /** shows the tab's own history where it left off, or opens the tab */
    async selectTab(name: string): Promise<void> {
      const state = stateByName.get(name)
      if (!state?.slot) throw new Error(`${name} is not a tab`)
      const top = tabHistories.get(state.slot)?.at(-1)
      if (!top) return navigator.go(state.name)
      await open(top, 'none')
    },

    /** puts a screen in the place of the current one in the history */
    async replace<N extends StateName>(name: N, params?: ParamsOf<N>): Promise<void> {
      await open(makeEntry(stateNamed(name), params as Params), 'replace')
    },

    previous,

    canGoBack(): boolean {
      return previous() !== undefined
    },

    /** returns to the previous screen of the current history; false when there is none */
    async back(): Promise<boolean> {
      // Screens behind the guard that the member may no longer see are skipped.
      let target = previous()
      while (target && !allowed(target)) {
        dropPrevious()
        target = previous()
      }
      if (!target) return false
      history().pop()
      await show(target, 'none')
      return true
    },

    /** sign-in: every built screen is discarded and built afresh on its next visit; the histories stay */
    discardScreens(): void {
      retained.clear()
      settle()
    },

    /** sign-out: every built screen and every history are discarded */
    resetSession(): void {
      retained.clear()
      const here = current.value?.entry
      tabHistories.clear()
      outside = []
      if (here) record(here, 'push')
      settle()
    },

    currentName(): StateName | undefined {
      return current.value?.entry.state.name
    },
  }
  return navigator
}
