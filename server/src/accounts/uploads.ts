import { z } from 'zod'
import { Refusal } from '../core/envelope.ts'
import { pictureTypeOf } from '../core/files.ts'

// Uploaded pictures arrive as "data:image/jpeg;base64,…" (PNG is taken too). The bytes are decoded and
// their header read: a text that merely starts like a JPEG is no picture.

const dataAddress = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/]*={0,2})$/
const largestSide = 6000

/** The form field of a picture of at most maxBytes once decoded. */
export function pictureField(maxBytes: number, tooLarge: string) {
  const longestText = 'data:image/jpeg;base64,'.length + Math.ceil(maxBytes / 3) * 4
  return z.string().min(1, { error: '请选择图片' }).max(longestText, { error: tooLarge, abort: true })
}

export interface Picture {
  bytes: Buffer
  type: 'jpg' | 'png'
  width: number
  height: number
}

/** Width and height from a JPEG's frame header: the first SOFn segment after the markers before it. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      at++
      continue
    }
    // Markers without a length: RSTn, SOI, TEM.
    if ((marker >= 0xd0 && marker <= 0xd8) || marker === 0x01) {
      at += 2
      continue
    }
    const length = bytes.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > bytes.length) return null
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      if (length < 7) return null
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    if (marker === 0xda || marker === 0xd9) return null
    at += 2 + length
  }
  return null
}

function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 33 || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** The decoded picture, or a Refusal with the member's reason. */
export function decodePicture(text: string, maxBytes: number, tooLarge: string): Picture {
  const match = dataAddress.exec(text)
  if (!match || match[2].length % 4 !== 0) throw new Refusal('图片格式不正确，请选择JPEG图片')
  const bytes = Buffer.from(match[2], 'base64')
  if (bytes.length > maxBytes) throw new Refusal(tooLarge)
  const type = pictureTypeOf(bytes)
  const size = type === 'jpg' ? jpegSize(bytes) : type === 'png' ? pngSize(bytes) : null
  if ((type !== 'jpg' && type !== 'png') || !size) throw new Refusal('图片已损坏或不是图片，请重新选择')
  if (size.width < 1 || size.height < 1 || size.width > largestSide || size.height > largestSide) {
    throw new Refusal('图片尺寸不正确，请重新选择')
  }
  return { bytes, type, ...size }
}
