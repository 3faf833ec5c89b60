import type { Platform, PhotoPickOptions } from '../../platform/types'
import { followPayeeCode, type PayeeDeps } from './payeeCode'

/** the photo picker's request for a picture of a code: one picture, within 800 × 800, quality 80 */
export const CODE_PHOTO: PhotoPickOptions = { width: 800, height: 800, quality: 80 }

export const CAMERA_SCAN_FAILED = '扫码失败，请尝试重新扫码！'

/**
 * A code read off a photo from the library. A cancelled or failed pick says nothing; whatever the decoder
 * hands back, its error texts included, goes through the payee code rules, which refuse those.
 */
export async function scanCodePhoto(platform: Pick<Platform, 'pickPhotoAddress' | 'decodeQr'>, deps: PayeeDeps): Promise<void> {
  let address: string | undefined
  try {
    address = await platform.pickPhotoAddress(CODE_PHOTO)
  } catch {
    return
  }
  if (!address) return
  let text = ''
  try {
    text = await platform.decodeQr(address)
  } catch {
    // an unreadable picture is refused by the rules like one without a code
  } finally {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address)
  }
  followPayeeCode(text, deps)
}

/** a code read by the camera scanner; the my tab says when the scan failed, the home tab does not */
export function scanCodeCamera(platform: Pick<Platform, 'scanner'>, deps: PayeeDeps, failure?: string): void {
  platform.scanner.startScan(
    (text) => followPayeeCode(text, deps),
    () => {
      if (failure) deps.message.show(failure, 2000)
    },
  )
}
