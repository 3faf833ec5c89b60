import { ENV } from '../../core/env'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

function isDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/**
 * A resident identity number: the pattern, a real birth date, and for 18 characters the check character
 * (ISO 7064 MOD 11-2). Numbers of 15 digits predate the check character; their year is 19YY.
 */
export function isIdNumber(text: string): boolean {
  if (!ENV.REGULAR_IDCARD.test(text)) return false
  if (text.length === 15) return isDate(1900 + Number(text.slice(6, 8)), Number(text.slice(8, 10)), Number(text.slice(10, 12)))
  if (!isDate(Number(text.slice(6, 10)), Number(text.slice(10, 12)), Number(text.slice(12, 14)))) return false
  const sum = WEIGHTS.reduce((total, weight, at) => total + weight * Number(text[at]), 0)
  return CHECK_CHARACTERS[sum % 11] === text[17].toUpperCase()
}

/** the identity number as shown once certified: the first three and the last four characters */
export function maskIdNumber(text: string): string {
  if (text.length <= 7) return '*'.repeat(text.length)
  return text.slice(0, 3) + '*'.repeat(text.length - 7) + text.slice(-4)
}

/** the name as shown once certified: the family name, then one * for every other character */
export function maskName(name: string): string {
  const characters = [...name]
  return characters.length < 2 ? name : characters[0] + '*'.repeat(characters.length - 1)
}
