/*
 * Shows the rear camera's picture over the page and reads frames from it until a QR code is found,
 * the member cancels or the camera fails. The view and its overlay exist before the camera is
 * asked for, so cancelling works while the permission prompt is still open. A loop on animation
 * frames hands scaled-down pictures to the decoder, one at a time. Each ending passes through
 * finish, which reports a single result.
 */
import { decodeQrPixels, NO_CODE } from './qrDecoder'
import type { OpenOverlay } from './types'

// The web build's scanner: the camera picture full screen, a close control, and the QR decoder on
// its frames. Loaded on first use.

// A frame this size reads codes well and keeps decoding quick on a slow phone.
const FRAME_SIDE = 640
const DECODE_EVERY_MS = 150

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag)
  Object.assign(element.style, style)
  return element
}

export function scanWithCamera(success: (text: string) => void, failure: (reason?: unknown) => void, openOverlay: OpenOverlay): void {
  if (!navigator.mediaDevices?.getUserMedia) return failure('unsupported')

  const view = styled('div', { position: 'fixed', inset: '0', zIndex: '3000', background: '#000' })
  view.className = 'camera-scan'
  const video = styled('video', { width: '100%', height: '100%', objectFit: 'cover' })
  // Muted, inline video may start without a tap of its own, and on iPhones it stays inside the
  // view instead of opening the system player.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  const close = styled('button', {
    position: 'absolute', top: 'calc(12px + env(safe-area-inset-top))', right: '12px', width: '40px', height: '40px',
    border: '0', borderRadius: '50%', background: 'rgba(0, 0, 0, 0.5)', color: '#fff', fontSize: '24px', lineHeight: '40px',
  })
  close.type = 'button'
  close.className = 'camera-scan__close'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  view.append(video, close)
  document.body.appendChild(view)

  let stream: MediaStream | undefined
  let frame = 0
  let finished = false
  let decoding = false
  let lastDecode = 0
  const canvas = document.createElement('canvas')

  // The first caller wins; later ones, such as a decode that completes after a cancel, are
  // ignored. Camera, view and overlay are gone before the report, so the callback may open another
  // screen. It must not run before release is assigned below.
  function finish(report: () => void) {
    if (finished) return
    finished = true
    cancelAnimationFrame(frame)
    stream?.getTracks().forEach((track) => track.stop())
    view.remove()
    release()
    report()
  }
  const cancel = () => finish(() => failure('cancelled'))
  const overlay = { close: cancel, dismiss: cancel }
  const release = openOverlay(overlay)
  close.addEventListener('click', cancel)

  async function decodeFrame() {
    // A picture of 1920 by 1080 is scaled by a third to 640 by 360, and a smaller one is never
    // enlarged. Before the video has a size the canvas comes out as 0 by 0, and the frame is
    // skipped.
    const scale = Math.min(1, FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight))
    canvas.width = Math.round(video.videoWidth * scale)
    canvas.height = Math.round(video.videoHeight * scale)
    const context = canvas.getContext('2d', { willReadFrequently: true })
    if (!context || !canvas.width || !canvas.height) return
    context.drawImage(video, 0, 0, canvas.width, canvas.height)
    const text = await decodeQrPixels(context.getImageData(0, 0, canvas.width, canvas.height), false)
    if (text !== NO_CODE) finish(() => success(text))
  }

  function tick(now: number) {
    if (finished) return
    // A slow decode holds back the next one instead of letting them pile up on the shared canvas.
    if (!decoding && now - lastDecode >= DECODE_EVERY_MS && video.readyState >= video.HAVE_CURRENT_DATA) {
      decoding = true
      lastDecode = now
      void decodeFrame().finally(() => { decoding = false })
    }
    frame = requestAnimationFrame(tick)
  }

  // Refused access and a failed play both end in the catch below; after a cancel, finish ignores
  // them.
  navigator.mediaDevices
    .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    .then(async (camera) => {
      // Cancelled while the camera was being granted: finish had no stream to stop then, so it is
      // switched off here.
      if (finished) return camera.getTracks().forEach((track) => track.stop())
      stream = camera
      video.srcObject = camera
      await video.play()
      frame = requestAnimationFrame(tick)
    })
    .catch((error) => finish(() => failure(error)))
}
