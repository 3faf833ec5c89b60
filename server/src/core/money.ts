/** Amounts are integer fen (and reward units integer hundredths); replies show them as "0.00" text. */
export function fenToText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const absolute = Math.abs(fen)
  return `${sign}${Math.floor(absolute / 100)}.${String(absolute % 100).padStart(2, '0')}`
}

/** Reads what a member types as an amount ("12", "12.5", "12.50", ".5"); null when it is not one. */
export function textToFen(text: string): number | null {
  const match = /^(\d*)(?:\.(\d{1,2}))?$/.exec(text)
  if (!match || (match[1] === '' && match[2] === undefined)) return null
  const fen = Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : null
}
