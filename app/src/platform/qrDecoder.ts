// Reads the QR code of a still picture. Loaded on first use, so the decoder is not part of the first visit.
// The error texts are English and hold neither "xj" nor "user", so the payee rules refuse them.
export const NO_CODE = 'No QR code found in the picture'
export const UNREADABLE = 'The picture could not be read'

export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

// A phone photo is far larger than a code needs; decoding a smaller copy is quicker and reads as well
// (the photo picker hands pictures within 800 × 800 too).
const DECODE_SIDE = 800

/** a still picture is also tried light-on-dark; camera frames come many a second and try the usual way only */
export async function decodeQrPixels({ data, width, height }: Pixels, bothWays = true): Promise<string> {
  const { default: jsQR } = await import('jsqr')
  const code = jsQR(data, width, height, { inversionAttempts: bothWays ? 'attemptBoth' : 'dontInvert' })
  return code?.data ? code.data : NO_CODE
}

interface Size {
  width: number
  height: number
}

function fitSide(size: Size, maxSide: number): Size {
  const scale = Math.min(1, maxSide / Math.max(size.width, size.height))
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) }
}

/**
 * The picture at an address (object URL, data URL, or a file address of the phone's web view) through an
 * image element, which reads all of them where fetch may not, and applies the photo's orientation.
 */
function loadPicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image()
    picture.onload = () => resolve(picture)
    picture.onerror = () => reject(new Error('the picture could not be loaded'))
    picture.src = address
  })
}

function drawPixels(picture: CanvasImageSource, size: Size): Pixels {
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('no 2d canvas')
  context.drawImage(picture, 0, 0, size.width, size.height)
  return { data: context.getImageData(0, 0, size.width, size.height).data, width: size.width, height: size.height }
}

// A 12-megapixel photo takes the main thread for most of a second to decode, draw smaller and search, so
// the screen would freeze: the worker below does all three. What it cannot read (an object URL is beyond
// the content policy's reach from a worker) is read here, where such pictures are already small.

interface WorkerRequest {
  id: number
  address: string
  /** a data address, decoded here: no policy lets fetch read one */
  picture?: Blob
  size: Size
}

type WorkerAnswer = { id: number; text: string } | { id: number; failed: true }

let worker: Worker | undefined
let workerBroken = false
let requests = 0
const waiting = new Map<number, (answer: WorkerAnswer) => void>()

function decoderWorker(): Worker | undefined {
  if (workerBroken) return undefined
  if (worker) return worker
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return undefined
  try {
    worker = new Worker(new URL('./qrDecoder.ts', import.meta.url), { type: 'module' })
  } catch {
    return undefined
  }
  worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
    waiting.get(data.id)?.(data)
    waiting.delete(data.id)
  }
  // A worker that cannot start or dies leaves every waiting picture to the main thread, and is not tried again.
  worker.onerror = () => {
    workerBroken = true
    worker?.terminate()
    for (const [id, answer] of waiting) answer({ id, failed: true })
    waiting.clear()
  }
  return worker
}

function dataAddressBlob(address: string): Blob | undefined {
  const data = /^data:([^,;]*)((?:;[^,;]*)*),(.*)$/s.exec(address)
  if (!data) return undefined
  const [, type, parameters, payload] = data
  if (!parameters.split(';').includes('base64')) return new Blob([decodeURIComponent(payload)], { type })
  const text = atob(payload)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type })
}

function decodeInWorker(address: string, size: Size): Promise<string | undefined> {
  const decoder = decoderWorker()
  if (!decoder) return Promise.resolve(undefined)
  const request: WorkerRequest = { id: ++requests, address, size }
  try {
    request.picture = dataAddressBlob(address)
  } catch {
    return Promise.resolve(undefined)
  }
  return new Promise((resolve) => {
    waiting.set(request.id, (answer) => resolve('text' in answer ? answer.text : undefined))
    decoder.postMessage(request)
  })
}

export async function decodeQrAt(address: string, read?: (address: string) => Promise<Pixels>): Promise<string> {
  if (read) {
    let pixels: Pixels
    try {
      pixels = await read(address)
    } catch {
      return UNREADABLE
    }
    return decodeQrPixels(pixels)
  }
  // The worker starts while the picture loads.
  decoderWorker()
  let picture: HTMLImageElement
  try {
    picture = await loadPicture(address)
  } catch {
    return UNREADABLE
  }
  // The element tells the size with the photo's orientation applied, without decoding the picture.
  const size = fitSide({ width: picture.naturalWidth, height: picture.naturalHeight }, DECODE_SIDE)
  const text = await decodeInWorker(address, size)
  if (text !== undefined) return text
  let pixels: Pixels
  try {
    pixels = drawPixels(picture, size)
  } catch {
    return UNREADABLE
  }
  return decodeQrPixels(pixels)
}

// Inside the worker: fetch, decode at the asked size, search. Any failure hands the picture back to the page.
declare const WorkerGlobalScope: { new (): unknown } | undefined
if (typeof WorkerGlobalScope !== 'undefined' && typeof self !== 'undefined' && self instanceof WorkerGlobalScope) {
  const scope = self as unknown as { onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null; postMessage(answer: WorkerAnswer): void }
  // The search code is read at the worker's start, while the page still loads the picture.
  void import('jsqr')
  scope.onmessage = async ({ data: { id, address, picture, size } }) => {
    try {
      const blob = picture ?? (await (await fetch(address)).blob())
      const bitmap = await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'low' })
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const context = canvas.getContext('2d', { willReadFrequently: true })
      if (!context) throw new Error('no 2d canvas')
      context.drawImage(bitmap, 0, 0)
      bitmap.close()
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
      scope.postMessage({ id, text: await decodeQrPixels(pixels) })
    } catch {
      scope.postMessage({ id, failed: true })
    }
  }
}
