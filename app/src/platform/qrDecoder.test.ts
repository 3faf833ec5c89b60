import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { decodeQrAt, NO_CODE, UNREADABLE, type Pixels } from './qrDecoder'

// A merchant's payment code as the merchant centre shows it, drawn as a PNG the way a photo of it would arrive.
const MERCHANT_CODE = 'http://pay.example.cn/xj/34/49'

async function pngPixels(png: Buffer): Promise<Pixels> {
  const { data, width, height } = PNG.sync.read(png)
  return { data: new Uint8ClampedArray(data), width, height }
}

function blankPng(side: number): Buffer {
  const png = new PNG({ width: side, height: side })
  png.data.fill(255)
  return PNG.sync.write(png)
}

describe('the QR decoder for still pictures', () => {
  it.each([
    ['dark on light', { dark: '#000000ff', light: '#ffffffff' }],
    ['light on dark', { dark: '#ffffffff', light: '#000000ff' }],
  ])('should read the text of a code drawn %s', async (_, color) => {
    const png = await QRCode.toBuffer(MERCHANT_CODE, { type: 'png', margin: 4, scale: 4, color })
    expect(await decodeQrAt('blob:fixture', () => pngPixels(png))).toBe(MERCHANT_CODE)
  })

  it('should answer an English error text for a picture without a code', async () => {
    expect(await decodeQrAt('blob:blank', () => pngPixels(blankPng(120)))).toBe(NO_CODE)
  })

  it('should answer an English error text when the picture cannot be read', async () => {
    expect(await decodeQrAt('blob:gone', () => Promise.reject(new TypeError('Failed to fetch')))).toBe(UNREADABLE)
  })

  // The scan flow runs its payee rules on whatever the decoder answers: an error text must never pass them.
  it.each([NO_CODE, UNREADABLE])('should never put "xj" or "user" in the error text "%s"', (text) => {
    expect(text).not.toMatch(/xj|user/i)
  })
})
