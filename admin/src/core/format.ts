// One formatter for money and time across the console. The API sends amounts as yuan text ("12.50")
// and times as Unix seconds.

export function money(yuan: unknown): string {
  return yuan === null || yuan === undefined || yuan === '' ? '—' : String(yuan)
}

const clock = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

export function dateTime(seconds: unknown): string {
  const value = Number(seconds)
  if (!seconds || !Number.isFinite(value)) return '—'
  return clock.format(new Date(value * 1000)).replace(/\//g, '-')
}

/** A bank card as the console may show it: its last four digits only. */
export const maskedCard = (lastFour: unknown) => (lastFour ? `**** **** **** ${String(lastFour).slice(-4)}` : '—')

/** Amounts the operator actions answer in fen (the checks of the books). */
export function fenAsYuan(fen: unknown): string {
  const value = Number(fen)
  if (!Number.isFinite(value)) return '—'
  const whole = Math.abs(Math.round(value))
  return `${value < 0 ? '-' : ''}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}
