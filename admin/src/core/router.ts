import { shallowReactive, type Component } from 'vue'

// A hash router of a few lines: the console has a short list of pages and no need for nested views.

export type Role = 'admin' | 'reviewer' | 'finance' | 'content' | 'care'

export interface Account {
  kind: 'operator' | 'merchant'
  id: number
  name: string
  mobile: string
  roles: Role[]
  shopId?: number | null
  shopTitle?: string | null
}

export interface Page {
  /** "/review/merchants/:id" */
  path: string
  title: string
  /** Lazy, so that the first load carries only the shell. */
  view: () => Promise<{ default: Component }>
  /** Who may open it: operators with one of these roles (admin always), or merchants. Absent: anyone signed in. */
  for?: Role[] | 'merchant'
  /** Its entry in the side menu's group; absent: reached from another page only. */
  menu?: string
}

export interface Match {
  page: Page
  params: Record<string, string>
}

export function matchPage(pages: Page[], hash: string): Match | null {
  const [path] = hash.replace(/^#/, '').split('?')
  const parts = (path || '/').split('/').filter(Boolean)
  for (const page of pages) {
    const pattern = page.path.split('/').filter(Boolean)
    if (pattern.length !== parts.length) continue
    const params: Record<string, string> = {}
    const fits = pattern.every((piece, index) => {
      if (piece.startsWith(':')) {
        params[piece.slice(1)] = decodeURIComponent(parts[index])
        return true
      }
      return piece === parts[index]
    })
    if (fits) return { page, params }
  }
  return null
}

export function mayOpen(page: Page, account: Account): boolean {
  if (page.for === undefined) return true
  if (page.for === 'merchant') return account.kind === 'merchant'
  if (account.kind !== 'operator') return false
  return account.roles.includes('admin') || page.for.some((role) => account.roles.includes(role))
}

/** The side menu of an account: its groups in the pages' order, each with the pages it may open. */
export function menuOf(pages: Page[], account: Account): { group: string; pages: Page[] }[] {
  const groups: { group: string; pages: Page[] }[] = []
  for (const page of pages) {
    if (!page.menu || !mayOpen(page, account)) continue
    let group = groups.find((entry) => entry.group === page.menu)
    if (!group) groups.push((group = { group: page.menu, pages: [] }))
    group.pages.push(page)
  }
  return groups
}

export function createRouter(pages: Page[], location: { hash: string } = window.location) {
  const current = shallowReactive<{ match: Match | null; hash: string }>({ match: null, hash: '' })
  const read = () => {
    current.hash = location.hash || '#/'
    current.match = matchPage(pages, current.hash)
  }
  return {
    pages,
    current,
    start() {
      read()
      window.addEventListener('hashchange', read)
    },
    go(path: string) {
      const hash = `#${path}`
      if (location.hash === hash) read()
      else location.hash = hash
    },
  }
}

export type Router = ReturnType<typeof createRouter>
