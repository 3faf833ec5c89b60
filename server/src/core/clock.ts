/** Unix seconds now; the server takes one so that tests can move time. */
export type Clock = () => number

export const systemClock: Clock = () => Math.floor(Date.now() / 1000)

const chinaOffsetSeconds = 8 * 3600

/** The calendar day in Asia/Shanghai (no daylight saving there), as YYYY-MM-DD. */
export function chinaDay(unixSeconds: number): string {
  return new Date((unixSeconds + chinaOffsetSeconds) * 1000).toISOString().slice(0, 10)
}
