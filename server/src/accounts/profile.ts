import { createHash } from 'node:crypto'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok } from '../core/envelope.ts'
import { filesDirOf, filesPrefix, storedFileExists, storePicture, writeStoredFile } from '../core/files.ts'
import { decodePicture, pictureField } from './uploads.ts'
import './tables.ts'

export const nicknameLimit = 20
export const avatarLimit = 2 * 1024 * 1024
const avatarTooLarge = '头像图片不能超过2MB'

// Markup is kept as typed: a nickname is text, and every screen shows it as text.
const nickname = z
  .string()
  .transform((value) => value.trim())
  .pipe(
    z
      .string()
      .min(1, { error: '昵称不能为空' })
      .refine((value) => [...value].length <= nicknameLimit, { error: `昵称最多${nicknameLimit}个字` })
      .refine((value) => !/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(value), { error: '昵称含有无效字符' }),
  )

export const saveInfo = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ nickname: z.string().max(1000, { error: `昵称最多${nicknameLimit}个字`, abort: true }).pipe(nickname) }),
  async run({ params, member, app }) {
    await app.db.updateTable('members').set({ nickname: params.nickname }).where('id', '=', member.id).execute()
    return ok({ nickname: params.nickname }, '修改成功')
  },
})

// Avatars are stored under their own folder, so that a replaced one can be removed without doubt.
const ownAvatar = /^files\/avatars\/[\w-]+\.(jpg|png)$/

export const changeHead = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ img: pictureField(avatarLimit, avatarTooLarge) }),
  async run({ params, member, app, imageUrl }) {
    const picture = decodePicture(params.img, avatarLimit, avatarTooLarge)
    const dir = filesDirOf(app.settings)
    const path = await storePicture(dir, 'avatars', picture.bytes)
    await app.db.updateTable('members').set({ avatar: path }).where('id', '=', member.id).execute()
    if (ownAvatar.test(member.avatar)) {
      await unlink(join(dir, member.avatar.slice(filesPrefix.length))).catch(() => undefined)
    }
    return ok({ avatar: imageUrl(path) }, '上传成功')
  },
})

/** The address a newcomer opens to register under this member. */
export function referralAddress(imageUrl: (path: string) => string, mobile: string): string {
  return imageUrl(`auth/register?tMobile=${mobile}`)
}

/** The referral card: the QR picture of the member's referral address, with the member's name and area. */
export const userQrcode = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({}),
  async run({ member, app, imageUrl }) {
    const address = referralAddress(imageUrl, member.mobile)
    // Named after what it encodes, so a name never stands for two pictures and each is drawn once.
    const path = `${filesPrefix}qrcodes/${createHash('sha256').update(address).digest('hex').slice(0, 40)}.png`
    const dir = filesDirOf(app.settings)
    if (!(await storedFileExists(dir, path))) {
      const picture = await QRCode.toBuffer(address, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })
      await writeStoredFile(dir, path.slice(filesPrefix.length), picture)
    }
    return ok({
      url: imageUrl(path),
      referralUrl: address,
      user: { avatar: imageUrl(member.avatar), nickname: member.nickname, birth: member.birth },
    })
  },
})
