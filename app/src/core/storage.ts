// Persistent key-value store read synchronously from an in-memory copy that is loaded before the
// app mounts and written through to the device (localStorage, or Preferences on a phone).
export interface StorageBackend {
  load(): Promise<Record<string, string>>
  write(key: string, text: string): void
  remove(key: string): void
}

const copy = new Map<string, string>()
let backend: StorageBackend = { load: async () => ({}), write: () => {}, remove: () => {} }

// Values kept until the app process ends, as plain text.
const runScoped = new Map<string, string>()

export async function loadStorage(next: StorageBackend): Promise<void> {
  backend = next
  copy.clear()
  for (const [key, text] of Object.entries(await next.load())) copy.set(key, text)
}

export const Storage = {
  set(key: string, value: unknown): void {
    const text = JSON.stringify(value ?? null)
    copy.set(key, text)
    backend.write(key, text)
  },
  get<T = any>(key: string): T | null {
    const text = copy.get(key)
    if (text === undefined) return null
    try {
      return JSON.parse(text) as T
    } catch {
      return null
    }
  },
  remove(key: string): void {
    copy.delete(key)
    backend.remove(key)
  },
  // "host" is kept as plain text, not JSON.
  setText(key: string, text: string): void {
    copy.set(key, text)
    backend.write(key, text)
  },
  getText(key: string): string | null {
    return copy.get(key) ?? null
  },
}

export const RunStore = {
  get: (key: string): string | null => runScoped.get(key) ?? null,
  set: (key: string, text: string): void => { runScoped.set(key, text) },
}
