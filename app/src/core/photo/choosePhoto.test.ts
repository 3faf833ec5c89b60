/*
 * Runs choosePhoto against the real source sheet mounted in the document, with a fake platform as
 * the device. A test starts the call without awaiting it, because the promise stays pending until
 * a source is chosen, then taps a button or calls the overlay's close. It then checks the result,
 * what the device was asked for and, where it matters, that the overlay stack is empty again. That
 * stack is module state shared by the tests, so each one has to end its own sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { topOverlay } from '../overlays'
import { fakePlatform } from '../testing'
import { choosePhoto, type PhotoRequest } from '.'

// The head picture's request: quality 100, croppable, within 1000 × 1000, back camera.
const HEAD_PICTURE: PhotoRequest = { quality: 100, width: 1000, height: 1000, allowEdit: true, rearCamera: true }

const sheet = () => [...document.querySelectorAll<HTMLElement>('.photo-source')].at(-1)
/**
 * Yields an empty list while no sheet is up, so tap can poll it before the sheet has rendered.
 */
const buttons = () => [...(sheet()?.querySelectorAll<HTMLButtonElement>('button') ?? [])]

async function tap(text: string) {
  await vi.waitFor(() => expect(buttons().some((b) => b.textContent?.trim() === text)).toBe(true))
  buttons().find((b) => b.textContent?.trim() === text)!.click()
  await flushPromises()
}

// Clears the document only; entries on the overlay stack survive this.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the photo source sheet', () => {
  it('should ask "请选择" with 拍一张照片, 从相册选一张 and 取消', async () => {
    void choosePhoto(fakePlatform(), HEAD_PICTURE)
    await vi.waitFor(() => expect(sheet()).toBeTruthy())
    expect(sheet()!.querySelector('.van-action-sheet__header')?.textContent).toBe('请选择')
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['拍一张照片', '从相册选一张', '取消'])
    // Ends the sheet as cancelled. Left open, its entry would stay on the stack and the later
    // checks for an undefined topOverlay() would fail.
    topOverlay()?.close?.()
  })

  it.each([
    ['拍一张照片', 'camera'],
    ['从相册选一张', 'library'],
  ])('should take the picture from the device after %s with the asked size and quality', async (button, source) => {
    const device = fakePlatform()
    const photo = choosePhoto(device, HEAD_PICTURE)
    await tap(button)
    expect(await photo).toBe(device.photo)
    expect(device.photos).toEqual([{ ...HEAD_PICTURE, source }])
    // The sheet releases its overlay before it resolves, so the entry is already gone once the
    // photo has arrived.
    expect(topOverlay()).toBeUndefined()
  })

  it('should hand back nothing and ask the device for nothing after 取消', async () => {
    const device = fakePlatform()
    const photo = choosePhoto(device, HEAD_PICTURE)
    await tap('取消')
    expect(await photo).toBeUndefined()
    expect(device.photos).toEqual([])
  })

  it('should close on the back key as 取消 and give the key back', async () => {
    const device = fakePlatform()
    const photo = choosePhoto(device, HEAD_PICTURE)
    await vi.waitFor(() => expect(sheet()).toBeTruthy())
    topOverlay()!.close!()
    expect(await photo).toBeUndefined()
    expect(topOverlay()).toBeUndefined()
    // The promise settles as soon as the choice is made, while the sheet's element may still be in
    // the document, so its removal is polled.
    await vi.waitFor(() => expect(sheet()).toBeUndefined())
    expect(device.photos).toEqual([])
  })

  it.each([
    ['a cancelled camera', (device: ReturnType<typeof fakePlatform>) => { device.photo = undefined }],
    ['a failing device', (device: ReturnType<typeof fakePlatform>) => { device.takePhoto = () => Promise.reject(new Error('no camera')) }],
  ])('should hand back nothing after %s, for the caller to say so', async (_, breakDevice) => {
    const device = fakePlatform()
    breakDevice(device)
    const photo = choosePhoto(device, HEAD_PICTURE)
    await tap('拍一张照片')
    expect(await photo).toBeUndefined()
  })
})
