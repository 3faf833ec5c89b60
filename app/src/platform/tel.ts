// A tel: address the dialler opens. Spaces and separators the number was written with are dropped,
// and "#" is escaped, or it would start a fragment and cut the number short.
export function telAddress(number: string): string {
  return `tel:${number.replace(/[^\d+*#,;]/g, '').replace(/#/g, '%23')}`
}
