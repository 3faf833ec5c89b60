import type { AppContext } from '../core/context.ts'

// Where the phone's browser is sent back after a mobile-web payment. Built from the settings alone:
// a request's Host header names whatever the sender likes.

/** PUBLIC_URL; outside production mode without it, this server's own HOST:PORT. */
export function publicOrigin(app: AppContext): string {
  const { publicUrl, production, host, port } = app.settings
  if (publicUrl) return publicUrl
  if (production) throw new Error('PUBLIC_URL is required in production mode')
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

/** The app's result page, which asks payment/query what became of the payment. */
export function returnAddress(app: AppContext, paymentNumber: string): string {
  return `${publicOrigin(app)}/pay/result?payment=${encodeURIComponent(paymentNumber)}`
}

export function quitAddress(app: AppContext, paymentNumber: string): string {
  return `${returnAddress(app, paymentNumber)}&quit=1`
}
