export type Params = Record<string, unknown>

// Percent-encoding that keeps only ASCII letters, digits and - _ . ! ~ * ' ( ): exactly encodeURIComponent's set.
export function percentEncode(value: string): string {
  return encodeURIComponent(value)
}

function scalarText(value: unknown): string {
  return typeof value === 'string' ? value : String(value)
}

// Flattens nested lists and objects into name[0] / name[key] pairs, skipping null and absent values.
export function flattenFields(params: Params): Array<[string, string]> {
  const pairs: Array<[string, string]> = []
  const walk = (name: string, value: unknown) => {
    if (value === null || value === undefined) return
    if (Array.isArray(value)) value.forEach((item, i) => walk(`${name}[${i}]`, item))
    else if (typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(`${name}[${k}]`, v)
    else pairs.push([name, scalarText(value)])
  }
  for (const [name, value] of Object.entries(params)) walk(name, value)
  return pairs
}

export function encodeForm(params: Params): string {
  return flattenFields(params)
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`)
    .join('&')
}

// Query parameters: null and absent are dropped, empty text is kept as `name=`.
export function appendQuery(base: string, params: Params): string {
  const query = encodeForm(params)
  if (!query) return base
  return base + (base.includes('?') ? '&' : '?') + query
}
