import { getCurrentScope, onScopeDispose, type EffectScope } from 'vue'

// Records are named by the server's `do` they come from ('order', 'users' …): a service operation marks the
// kinds it changed, and a list remembers the kinds its pages were read from.
type Listener = (kinds: ReadonlySet<string>) => void

const listeners = new Set<Listener>()
let reads: Set<string> | undefined

/** a change of these kinds of record has been accepted by the server */
export function markChanged(...kinds: string[]): void {
  if (!kinds.length) return
  const changed = new Set(kinds)
  for (const listener of [...listeners]) listener(changed)
}

/** hears every change; stops with the current effect scope (the screen's) */
export function onChanged(listener: Listener): () => void {
  listeners.add(listener)
  const stop = () => { listeners.delete(listener) }
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}

/** an operation sending a request notes what it reads, for a `collectReads` around it */
export function noteRead(kind: string | undefined): void {
  if (kind) reads?.add(kind)
}

/** runs `request` and adds to `into` the kinds it read before its first wait (when its requests are sent) */
export function collectReads<T>(into: Set<string>, request: () => T): T {
  const outer = reads
  reads = into
  try {
    return request()
  } finally {
    reads = outer
  }
}

const shownHooks = new WeakMap<EffectScope, Set<() => void>>()

/** runs at every later showing of the screen whose logic is being built */
export function onScreenShown(hook: () => void): void {
  const scope = getCurrentScope()
  if (!scope) return
  let hooks = shownHooks.get(scope)
  if (!hooks) shownHooks.set(scope, (hooks = new Set()))
  hooks.add(hook)
  onScopeDispose(() => { hooks!.delete(hook) })
}

/** the navigator tells that the screen of this scope is on show */
export function screenScopeShown(scope: EffectScope): void {
  for (const hook of [...(shownHooks.get(scope) ?? [])]) hook()
}

let quietDepth = 0

/** runs `request` so that its requests, sent before its first wait, show no loading indicator: a refresh nobody tapped for */
export function quietly<T>(request: () => T): T {
  quietDepth++
  try {
    return request()
  } finally {
    quietDepth--
  }
}

export function isQuiet(): boolean {
  return quietDepth > 0
}
