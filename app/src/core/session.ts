import { reactive } from 'vue'
import { Storage } from './storage'

export interface UserRecord {
  uid: number | string
  token?: string
  isShop: number | string
  mobile?: string
  nickname?: string
  avatar?: string
  city?: string
  [field: string]: unknown
}

/**
 * A function, so each reset gets a fresh object.
 */
const placeholder = (): UserRecord => ({ uid: '', isShop: 0 })

export const globalInfo = reactive({
  user: placeholder() as UserRecord,
  lngLat: { lng: '' as string | number, lat: '' as string | number },
})

export function initSession(): void {
  globalInfo.user = Storage.get<UserRecord>('user') ?? placeholder()
}

const hasUid = (uid: unknown) => uid !== '' && uid !== 0 && uid !== '0' && uid != null

// Reads the stored record, not globalInfo: a 403 removes the record but leaves globalInfo as it was.
export function checkAuth(): boolean {
  const user = Storage.get<UserRecord>('user')
  return Boolean(user) && hasUid(user!.uid)
}

export function storedUser(): UserRecord | null {
  return Storage.get<UserRecord>('user')
}

export function storedToken(): string | undefined {
  // An empty token also becomes undefined.
  return storedUser()?.token || undefined
}

export function rememberUser(user: UserRecord): void {
  // Storage keeps JSON text, so later edits to globalInfo.user are not saved until this runs
  // again.
  Storage.set('user', user)
  globalInfo.user = user
}

export function logout(): void {
  Storage.remove('user')
  globalInfo.user = placeholder()
}

/**
 * Puts changed fields into the stored user record and the in-memory one. `shown` is for this run only
 * where it differs from what is kept (a picture shown from its data before the server's copy loads).
 */
export function updateMember(kept: Partial<UserRecord>, shown: Partial<UserRecord> = kept): void {
  const record = storedUser()
  if (record) Storage.set('user', { ...record, ...kept })
  globalInfo.user = { ...(record ?? globalInfo.user), ...kept, ...shown }
}

export function forgetUserRecord(): void {
  Storage.remove('user')
}
