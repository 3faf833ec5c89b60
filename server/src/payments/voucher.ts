import { z } from 'zod'
import { decodePicture } from '../accounts/index.ts'
import type { AppContext } from '../core/context.ts'
import { Refusal } from '../core/envelope.ts'
import { filesDirOf, storePicture } from '../core/files.ts'

// A payment voucher: "data:image/jpeg;base64,…", decoded and its JPEG frame read before it is kept as a file.

export const voucherMaxBytes = 5 * 1024 * 1024
const tooLarge = '凭证图片不能超过5MB'

const longestText = 'data:image/jpeg;base64,'.length + Math.ceil(voucherMaxBytes / 3) * 4

/** The form field: empty or absent (no voucher) or the picture, its text bounded by the largest voucher. */
export const voucherField = () => z.string().max(longestText, { error: tooLarge, abort: true }).optional()

/** The checked JPEG's bytes, or null for no voucher; refused when it is no JPEG or too large. */
export function decodeVoucher(text: string | undefined): Buffer | null {
  if (text === undefined || text === '') return null
  if (!/^data:image\/jpe?g;base64,/.test(text)) throw new Refusal('凭证图片必须是JPEG图片')
  const picture = decodePicture(text, voucherMaxBytes, tooLarge)
  if (picture.type !== 'jpg') throw new Refusal('凭证图片必须是JPEG图片')
  return picture.bytes
}

export function storeVoucher(app: AppContext, bytes: Buffer): Promise<string> {
  return storePicture(filesDirOf(app.settings), 'vouchers', bytes)
}
