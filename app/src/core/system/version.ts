// Versions compare as texts, character codes from the left: 1.0.10 is lower than 1.0.9, 1.0 lower than 1.0.0.
export function isLowerVersion(installed: string, latest: unknown): boolean {
  return typeof latest === 'string' && installed < latest
}

export function isAtLeastVersion(installed: string, latest: unknown): boolean {
  return typeof latest === 'string' && installed >= latest
}
