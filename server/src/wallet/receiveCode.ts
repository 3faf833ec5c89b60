import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import type { AppContext } from '../core/context.ts'
import { filesDirOf, filesPrefix, storedFileExists, writeStoredFile } from '../core/files.ts'

/**
 * The text of a member's code as the app's scanner recognises it: "http://", a host, "/user/", the
 * installation and the member id. Always http: the app reads no other scheme, and nothing opens it.
 */
export function memberCodeText(host: string, memberId: number): string {
  return `http://${host}/user/34/${memberId}`
}

/** The stored path of a QR picture of the text, drawn once. */
export async function qrPicture(app: AppContext, text: string): Promise<string> {
  // Named after what it encodes, so a name never stands for two pictures.
  const path = `${filesPrefix}qrcodes/${createHash('sha256').update(text).digest('hex').slice(0, 40)}.png`
  const dir = filesDirOf(app.settings)
  if (!(await storedFileExists(dir, path))) {
    const picture = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })
    await writeStoredFile(dir, path.slice(filesPrefix.length), picture)
  }
  return path
}
