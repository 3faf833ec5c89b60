import { Message } from '../message'
import { runtime } from '../runtime'
import { send, type Binding, type Envelope } from './client'
import type { Params } from './formEncoding'

export const TRANSPORT_FAILURE = '通信错误，请检查网络!'

export interface ReplyHandling {
  /** show the loading indicator when the operation starts (a text shows under the spinner) */
  loading?: boolean | string
  /** hide the overlay when the reply arrives; defaults to true when loading is shown */
  hide?: boolean
  /** what code 0 hands back: `data` (default) or the whole envelope; `always` hands `data` whatever the code */
  yields?: 'data' | 'envelope' | 'always'
  /** codes with their own action instead of the toast of `msg` */
  codes?: Record<number, (envelope: Envelope) => void>
  /** no toast for refusals */
  quiet?: boolean
  /** toast for a transport failure; nothing is shown without it */
  transport?: string
}

// The common reply pattern: loading, hide on reply, code 0 hands back, other codes toast `msg`.
export async function call<T = any>(
  b: Binding,
  method: 'GET' | 'POST',
  params: Params,
  handling: ReplyHandling = {},
): Promise<T | undefined> {
  const { loading, yields = 'data' } = handling
  if (loading) Message.loading(typeof loading === 'string' ? loading : undefined)
  const outcome = await send(b, method, params)
  if (!('envelope' in outcome)) {
    if (handling.transport) Message.show(handling.transport, 1500)
    return undefined
  }
  const envelope = outcome.envelope
  if (handling.hide ?? Boolean(loading)) Message.hidden()
  if (yields === 'always') return envelope.data
  if (envelope.code === 0) return (yields === 'envelope' ? envelope : envelope.data) as T
  const own = handling.codes?.[envelope.code]
  if (own) own(envelope)
  else if (!handling.quiet) Message.show(envelope.msg, 1500)
  return undefined
}

// Declares one endpoint as an operation: its `op` leads the parameters, as the server reads it.
export function getOperation<T = any, P extends Params = Params>(b: Binding, op: string, handling?: ReplyHandling) {
  return (params?: P): Promise<T | undefined> => call<T>(b, 'GET', { op, ...params }, handling)
}

export function postOperation<T = any, P extends Params = Params>(b: Binding, op: string, handling?: ReplyHandling) {
  return (params?: P): Promise<T | undefined> => call<T>(b, 'POST', { op, ...params }, handling)
}

// For codes that mean "go and fix this elsewhere": the server's msg, then that screen.
export function toastAndOpen(name: string) {
  return (envelope: Envelope) => {
    Message.show(envelope.msg, 1500)
    void runtime.nav.go(name)
  }
}
