// How screens show the server's times and amounts. Amounts are worked on as decimal text, so
// "0.1" stays 0.1 and never turns into 0.10000000000000001 on the way.

type Shown = string | number | null | undefined

const pad = (n: number) => String(n).padStart(2, '0')

// The server writes China time; the app shows the same, wherever the phone is (China keeps no summer time).
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** Unix seconds as "yyyy-MM-dd HH:mm" in China time; "" when there is no time to show */
export function formatTime(unixSeconds: Shown): string {
  const text = typeof unixSeconds === 'string' ? unixSeconds.trim() : unixSeconds
  if (text === '' || text == null) return ''
  const seconds = Number(text)
  // 0 is how the server writes "never": 1970 would only puzzle the member.
  if (!Number.isFinite(seconds) || seconds <= 0) return ''
  const t = new Date(seconds * 1000 + CHINA_OFFSET_MS)
  if (Number.isNaN(t.getTime())) return ''
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}`
}

interface Decimal {
  negative: boolean
  /** digits before the point, without leading zeros ("" for none) */
  whole: string
  /** digits after the point */
  fraction: string
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

// Reads "3000", "-12.3", ".5", "1e21" and numbers; undefined for anything else.
function readDecimal(value: Shown): Decimal | undefined {
  if (value == null || (typeof value === 'number' && !Number.isFinite(value))) return undefined
  const match = DECIMAL.exec(String(value).trim())
  if (!match) return undefined
  const [, sign, intDigits, fracDigits = '', exponent] = match
  if (intDigits === '' && fracDigits === '') return undefined
  let digits = intDigits + fracDigits
  let point = intDigits.length + (exponent ? Number(exponent) : 0)
  if (point < 0) {
    digits = '0'.repeat(-point) + digits
    point = 0
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length)
  const whole = digits.slice(0, point).replace(/^0+/, '')
  const fraction = digits.slice(point)
  return { negative: sign === '-' && /[1-9]/.test(digits), whole, fraction }
}

// Rounds half away from zero to `places` digits, on the digits themselves.
function round({ negative, whole, fraction }: Decimal, places: number): Decimal {
  if (fraction.length <= places) return { negative, whole, fraction: fraction.padEnd(places, '0') }
  let kept = (whole || '0') + fraction.slice(0, places)
  if (fraction[places] >= '5') kept = (BigInt(kept) + 1n).toString().padStart(kept.length, '0')
  const point = kept.length - places
  const rounded = { whole: kept.slice(0, point).replace(/^0+/, ''), fraction: kept.slice(point) }
  return { negative: negative && /[1-9]/.test(kept), ...rounded }
}

const group = (whole: string) => (whole || '0').replace(/\B(?=(\d{3})+$)/g, ',')

/** "3,000.00": thousands grouped, two places; text the server sent that is no number is shown as sent */
export function formatAmount(value: Shown): string {
  return formatMoney(value, '')
}

/** "￥3,000.00", or with the sign a screen gives ("¥"); "-￥12.30" for a negative amount */
export function formatMoney(value: Shown, sign = '￥'): string {
  if (value == null || value === '' || (typeof value === 'number' && !Number.isFinite(value))) return ''
  const read = readDecimal(value)
  if (!read) return String(value)
  const { negative, whole, fraction } = round(read, 2)
  return `${negative ? '-' : ''}${sign}${group(whole)}.${fraction}`
}

/** a number written for reading: "12,345,678", at most three places ("0012" → "12"); unreadable → as sent */
export function formatNumber(value: Shown): string {
  if (value == null || value === '' || (typeof value === 'number' && !Number.isFinite(value))) return ''
  const read = readDecimal(value)
  if (!read) return String(value)
  const { negative, whole, fraction } = round(read, 3)
  const places = fraction.replace(/0+$/, '')
  return `${negative ? '-' : ''}${group(whole)}${places ? `.${places}` : ''}`
}

/** an amount shown as sent, or "0" where the server sent nothing */
export function orZero(value: Shown): string {
  return value == null || value === '' ? '0' : String(value)
}

/**
 * the exact decimal product as text ("0.1" × "0.7" → "0.07", 300 × 0.7 → "210");
 * "" when either factor is no number
 */
export function multiplyDecimal(a: Shown, b: Shown): string {
  const x = readDecimal(a)
  const y = readDecimal(b)
  if (!x || !y) return ''
  const places = x.fraction.length + y.fraction.length
  const digits = (BigInt((x.whole || '0') + x.fraction) * BigInt((y.whole || '0') + y.fraction)).toString().padStart(places + 1, '0')
  const whole = digits.slice(0, digits.length - places).replace(/^0+(?=\d)/, '')
  const fraction = digits.slice(digits.length - places).replace(/0+$/, '')
  const negative = x.negative !== y.negative && /[1-9]/.test(digits)
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`
}

/** a value as a screen writes it: nothing for null or undefined */
export const text = (value: unknown): string => (value == null ? '' : String(value))

/** a text or a number as text; anything else (an object, a flag) is no text */
export const scalarText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
