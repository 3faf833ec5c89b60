// The 18-character resident identity number: six digits of region, the birth date, three digits of order
// (odd for men) and a check character over the first seventeen (ISO 7064 MOD 11-2).

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const checkCharacters = '10X98765432'

export interface IdentityNumber {
  /** Upper-case X. */
  number: string
  /** 1 male, 2 female. */
  gender: 1 | 2
}

/** The problem with a typed number, or the number and the gender it gives. */
export function readIdentityNumber(typed: string, today: Date): IdentityNumber | { problem: string } {
  const number = typed.trim().toUpperCase()
  if (/^\d{15}$/.test(number)) return { problem: '请输入18位的新身份证号码' }
  if (!/^[1-9]\d{16}[\dX]$/.test(number)) return { problem: '请输入正确的身份证号码' }
  const year = Number(number.slice(6, 10))
  const month = Number(number.slice(10, 12))
  const day = Number(number.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  const isDate = birth.getUTCFullYear() === year && birth.getUTCMonth() === month - 1 && birth.getUTCDate() === day
  if (!isDate || year < 1900 || birth.getTime() > today.getTime()) return { problem: '身份证号码中的出生日期不正确' }
  const sum = weights.reduce((total, weight, index) => total + weight * Number(number[index]), 0)
  if (checkCharacters[sum % 11] !== number[17]) return { problem: '身份证号码校验不通过，请核对后重新输入' }
  return { number, gender: Number(number[16]) % 2 === 1 ? 1 : 2 }
}

/** 3301**********1234: enough for the member to recognise, too little to use. */
export function maskedIdentityNumber(number: string): string {
  return number.length > 8 ? `${number.slice(0, 4)}${'*'.repeat(number.length - 8)}${number.slice(-4)}` : '*'.repeat(number.length)
}

/** 王** for 王小明: the surname stays. */
export function maskedName(name: string): string {
  const characters = [...name]
  return characters.length <= 1 ? name : characters[0] + '*'.repeat(characters.length - 1)
}
