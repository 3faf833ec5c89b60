import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { z } from 'zod'
import { decodePicture } from '../accounts/index.ts'
import type { AppContext } from '../core/context.ts'
import { Refusal } from '../core/envelope.ts'
import { filesDirOf, filesPrefix, writeStoredFile } from '../core/files.ts'

// The application's four photos. Each arrives as "data:image/jpeg;base64,…" and is decoded and its JPEG
// frame read before anything is written. The identity card and licence photos are kept in a private
// folder beside the served one, for the operator's review only; the cover photo becomes the shop's logo,
// so it is a stored picture like any other.

/**
 * Four photos at this size still fit one request under the default body limit of 8 MB once they are
 * Base64 and form-encoded (+ and / each take three characters there), so no photo the member is allowed
 * ends in "请求内容过大".
 */
export const photoMaxBytes = Math.floor(1.2 * 1024 * 1024)
const tooLarge = '图片不能超过1.2MB，请重新选择'
const longestText = 'data:image/jpeg;base64,'.length + Math.ceil(photoMaxBytes / 3) * 4

/** The form field: absent or empty (refused in its turn), else bounded by the largest photo's text. */
export const photoField = () => z.string().max(longestText, { error: tooLarge, abort: true }).optional()

export interface Photo {
  /** How the form names it, for the member's message. */
  label: string
  text: string | undefined
}

/** The checked JPEG's bytes; refused with the member's reason when it is missing, no JPEG or too large. */
export function decodePhoto({ label, text }: Photo): Buffer {
  if (text === undefined || text === '') throw new Refusal(`请上传您的${label}！`)
  if (!/^data:image\/jpe?g;base64,/.test(text)) throw new Refusal(`${label}必须是JPEG图片`)
  const picture = decodePicture(text, photoMaxBytes, `${label}不能超过1.2MB，请重新选择`)
  if (picture.type !== 'jpg') throw new Refusal(`${label}必须是JPEG图片`)
  return picture.bytes
}

/** Where the identity card and licence photos live: beside the served folder, never under it. */
export function documentsDirOf(app: AppContext): string {
  return join(dirname(filesDirOf(app.settings)), 'merchant-documents')
}

/** Files written for one submission, so that a failed one can take them back. */
export class WrittenFiles {
  readonly #paths: string[] = []

  constructor(private readonly app: AppContext) {}

  /** A private document; answers its name in the documents folder. */
  async document(bytes: Buffer): Promise<string> {
    const dir = documentsDirOf(this.app)
    const name = (await writeStoredFile(dir, `${randomBytes(12).toString('base64url')}.jpg`, bytes)).slice(filesPrefix.length)
    this.#paths.push(join(dir, name))
    return name
  }

  /** A served picture; answers its stored path ("files/merchant/…"). */
  async picture(bytes: Buffer): Promise<string> {
    const dir = filesDirOf(this.app.settings)
    const path = await writeStoredFile(dir, `merchant/${randomBytes(12).toString('base64url')}.jpg`, bytes)
    this.#paths.push(join(dir, path.slice(filesPrefix.length)))
    return path
  }

  async removeAll(): Promise<void> {
    await Promise.all(this.#paths.map((path) => rm(path, { force: true })))
  }
}
