// Pictures in the web build: a file chooser, then the picture decoded with its orientation applied,
// scaled and encoded again as JPEG in a canvas, like the phone's camera plug-in hands it over.

export interface Size {
  width: number
  height: number
}

/** the size that fits within the bounds with the same proportions; never enlarged */
export function fitWithin(size: Size, bounds: Size): Size {
  const scale = Math.min(1, bounds.width / size.width, bounds.height / size.height)
  if (!(scale > 0)) return { width: size.width, height: size.height }
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) }
}

/**
 * The picture at an address as a Blob. A data address is decoded here: neither the page's content
 * security policy (connect-src) nor the phone's patched fetch lets fetch read one.
 */
export async function blobOf(address: string): Promise<Blob> {
  const data = /^data:([^,;]*)((?:;[^,;]*)*),(.*)$/s.exec(address)
  if (!data) return (await fetch(address)).blob()
  const [, type, parameters, payload] = data
  if (!parameters.split(';').includes('base64')) return new Blob([decodeURIComponent(payload)], { type })
  const bytes = Uint8Array.from(atob(payload), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type })
}

/** the chosen file, or undefined when the chooser was dismissed */
export function chooseFile(capture?: 'environment' | 'user'): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    const settle = (file: File | undefined) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => settle(input.files?.[0]), { once: true })
    input.addEventListener('cancel', () => settle(undefined), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

async function drawScaled(file: Blob, bounds: Size): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const size = fitWithin({ width: bitmap.width, height: bitmap.height }, bounds)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    // JPEG has no transparency: a transparent picture would turn black.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, size.width, size.height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    return canvas
  } finally {
    bitmap.close()
  }
}

const jpegQuality = (quality: number) => Math.min(100, Math.max(0, quality)) / 100

export async function jpegDataAddress(file: Blob, bounds: Size, quality: number): Promise<string> {
  const canvas = await drawScaled(file, bounds)
  return canvas.toDataURL('image/jpeg', jpegQuality(quality))
}

export async function jpegObjectAddress(file: Blob, bounds: Size, quality: number): Promise<string> {
  const canvas = await drawScaled(file, bounds)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', jpegQuality(quality)))
  if (!blob) throw new Error('the picture could not be encoded')
  return URL.createObjectURL(blob)
}
