import type { Platform, PhotoOptions, PhotoSource } from '../../platform/types'
import { showPhotoSourceSheet } from './sourceSheet'

export type PhotoRequest = Omit<PhotoOptions, 'source'>

/**
 * A picture for an upload: the member picks camera or photo library on the sheet, the device takes it.
 * Resolves with its "data:image/jpeg;base64,…" text, or undefined when cancelled or failed; the caller
 * says so in its own words.
 */
export async function choosePhoto(
  platform: Pick<Platform, 'takePhoto'>,
  request: PhotoRequest,
  chooseSource: () => Promise<PhotoSource | undefined> = showPhotoSourceSheet,
): Promise<string | undefined> {
  const source = await chooseSource()
  if (!source) return undefined
  return platform.takePhoto({ ...request, source }).catch(() => undefined)
}
