import type { Platform, PhotoPickOptions, PhotoSource } from '../../platform/types'
import { showPhotoSourceSheet } from '../photo/sourceSheet'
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
  await followPictureCode(platform, address, deps)
}

async function followPictureCode(platform: Pick<Platform, 'decodeQr'>, address: string | undefined, deps: PayeeDeps): Promise<void> {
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

export const CAMERA_UNAVAILABLE = '无法打开相机，请拍照或从相册选择二维码'

type ScanPlatform = Pick<Platform, 'scanner' | 'takePhoto' | 'pickPhotoAddress' | 'decodeQr'>

/**
 * The scan that always leads somewhere: the camera scanner where it can run, else a picture of the code
 * chosen on the photo sheet. A camera that cannot open says so before the sheet; a cancel says nothing.
 */
export function scanCode(
  platform: ScanPlatform,
  deps: PayeeDeps,
  chooseSource: () => Promise<PhotoSource | undefined> = showPhotoSourceSheet,
): Promise<void> {
  const fromPicture = async () => {
    const source = await chooseSource()
    if (!source) return
    const address = source === 'camera'
      ? await platform.takePhoto({ ...CODE_PHOTO, source }).catch(() => undefined)
      : await platform.pickPhotoAddress(CODE_PHOTO).catch(() => undefined)
    await followPictureCode(platform, address, deps)
  }
  if (platform.scanner.available?.() === false) return fromPicture()
  return new Promise((done) => {
    platform.scanner.startScan(
      (text) => {
        followPayeeCode(text, deps)
        done()
      },
      (reason) => {
        if (reason === 'cancelled') return done()
        deps.message.show(CAMERA_UNAVAILABLE, 2000)
        void fromPicture().then(done)
      },
    )
  })
}
