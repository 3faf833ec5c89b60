// Reads the QR code of a still picture. Loaded on first use, so the decoder is not part of the first visit.
// The error texts are English and hold neither "xj" nor "user", so the payee rules refuse them.
export const NO_CODE = 'No QR code found in the picture'
export const UNREADABLE = 'The picture could not be read'

export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

// A phone photo is far larger than a code needs; decoding a smaller copy is quicker and reads as well.
const DECODE_SIDE = 1024

/** a still picture is also tried light-on-dark; camera frames come many a second and try the usual way only */
export async function decodeQrPixels({ data, width, height }: Pixels, bothWays = true): Promise<string> {
  const { default: jsQR } = await import('jsqr')
  const code = jsQR(data, width, height, { inversionAttempts: bothWays ? 'attemptBoth' : 'dontInvert' })
  return code?.data ? code.data : NO_CODE
}

/**
 * The pixels of the picture at an address (object URL, data URL, or a file address of the phone's web
 * view). An image element reads all of them where fetch may not, and applies the photo's orientation.
 */
export async function readPixels(address: string, maxSide = DECODE_SIDE): Promise<Pixels> {
  const picture = new Image()
  picture.src = address
  await picture.decode()
  const scale = Math.min(1, maxSide / Math.max(picture.naturalWidth, picture.naturalHeight))
  const width = Math.max(1, Math.round(picture.naturalWidth * scale))
  const height = Math.max(1, Math.round(picture.naturalHeight * scale))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('no 2d canvas')
  context.drawImage(picture, 0, 0, width, height)
  return { data: context.getImageData(0, 0, width, height).data, width, height }
}

export async function decodeQrAt(address: string, read: (address: string) => Promise<Pixels> = readPixels): Promise<string> {
  let pixels: Pixels
  try {
    pixels = await read(address)
  } catch {
    return UNREADABLE
  }
  return decodeQrPixels(pixels)
}
