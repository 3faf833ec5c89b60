import { globalInfo, storedUser, type UserRecord } from '../../core/session'
import { Storage } from '../../core/storage'

/**
 * Puts changed fields into the stored user record and the in-memory one. `shown` is for this run only
 * where it differs from what is kept (a picture shown from its data before the server's copy loads).
 */
export function updateMember(kept: Partial<UserRecord>, shown: Partial<UserRecord> = kept): void {
  const record = storedUser()
  if (record) Storage.set('user', { ...record, ...kept })
  globalInfo.user = { ...(record ?? globalInfo.user), ...kept, ...shown }
}
