// The map client loads on first use, from the installation's access key; without a key or a network
// it is simply not there and the screens that show a map say so.
let loading: Promise<unknown | null> | undefined

export function mapKey(): string {
  return (import.meta.env?.VITE_MAP_KEY as string | undefined) ?? ''
}

export function loadMapClient(): Promise<unknown | null> {
  if (loading) return loading
  const key = mapKey()
  if (!key || typeof document === 'undefined') return Promise.resolve(null)
  loading = new Promise((resolve) => {
    const callback = `__mapReady${Date.now()}`
    ;(window as any)[callback] = () => resolve((window as any).BMap ?? null)
    const script = document.createElement('script')
    script.src = `https://api.map.baidu.com/api?v=2.0&ak=${encodeURIComponent(key)}&callback=${callback}`
    script.async = true
    script.onerror = () => {
      loading = undefined
      resolve(null)
    }
    document.head.appendChild(script)
  })
  return loading
}
