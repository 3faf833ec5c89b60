/*
 * Turns the four space-separated place names of a submitted address into a ShopArea, accepting
 * only a path that exists in the cascade tree.
 */
import { Refusal } from '../core/envelope.ts'
import { cascadePrompts, cascadeTree, type ShopArea } from '../discovery/index.ts'

const notAnArea = '商家地址不正确，请重新选择'

/** The four names of birth, refused unless the cascade offers exactly that place. */
export function readShopArea(birth: string): ShopArea {
  const names = birth.split(' ')
  if (names.length !== 4) throw new Refusal(notAnArea)
  const [province, city, district, street] = names
  if (cascadePrompts.includes(province)) throw new Refusal('请选择商家地址')
  const districts = cascadeTree().get(province)?.get(city)
  const streets = districts?.get(district)
  if (!streets) throw new Refusal(notAnArea)
  // A district without streets needs an empty fourth name, so its text ends in a space: "A B C "
  // splits into four.
  if (streets.length === 0 ? street !== '' : !streets.includes(street)) throw new Refusal(street === '' ? '请选择街道' : notAnArea)
  return { province, city, district, street }
}
