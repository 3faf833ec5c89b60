import { isQuiet, markChanged } from '../changes'
import type { AppContext } from '../context'
import { send, type Binding, type Envelope } from './client'
import type { Params } from './formEncoding'

export const TRANSPORT_FAILURE = '通信错误，请检查网络!'

export type ReplyContext = Pick<AppContext, 'message' | 'nav'>

export interface ReplyHandling {
  /** show the loading indicator when the operation starts (a text shows under the spinner) */
  loading?: boolean | string
  /** hide the overlay when the reply arrives; defaults to true when loading is shown */
  hide?: boolean
  /**
   * What the caller gets; undefined always means the operation failed (refused, or no reply):
   * - `data` (default): the `data` of a code-0 reply, null when it carries none;
   * - `envelope`: the envelope of a code-0 reply;
   * - `reply`: the envelope whatever its code, for callers that branch on `code`;
   * - `anyData`: the `data` of any reply.
   */
  yields?: 'data' | 'envelope' | 'reply' | 'anyData'
  /** codes with their own action instead of the toast of `msg` */
  codes?: Record<number, (envelope: Envelope, context: ReplyContext) => void>
  /** toast `msg` of a reply with another code than 0: by default yes, unless the caller gets every reply */
  toast?: boolean
  /** toast for a transport failure; nothing is shown without it */
  transport?: string
  /** the kinds of record a code-0 reply has changed, so that lists showing them are fetched again */
  changes?: string | readonly string[]
}

// The common reply pattern: loading, hide on reply, code 0 hands back, other codes toast `msg`.
export async function call<T = any>(
  context: ReplyContext,
  b: Binding,
  method: 'GET' | 'POST',
  params: Params,
  handling: ReplyHandling = {},
): Promise<T | undefined> {
  const { loading, yields = 'data' } = handling
  const { message } = context
  // A quiet refresh leaves whatever the overlay shows (the toast of the step that caused it) alone.
  const showsLoading = Boolean(loading) && !isQuiet()
  // The request goes out first: putting the indicator up takes a moment the request need not wait for.
  const sending = send(b, method, params)
  if (showsLoading) message.loading(typeof loading === 'string' ? loading : undefined)
  const outcome = await sending
  if (!('envelope' in outcome)) {
    if (handling.transport) message.show(handling.transport, 1500)
    return undefined
  }
  const envelope = outcome.envelope
  if (handling.hide ?? showsLoading) message.hidden()
  const every = yields === 'reply' || yields === 'anyData'
  if (envelope.code === 0 && handling.changes) markChanged(...[handling.changes].flat())
  if (envelope.code !== 0) {
    const own = handling.codes?.[envelope.code]
    if (own) own(envelope, context)
    else if (handling.toast ?? !every) message.show(envelope.msg, 1500)
  }
  if (yields === 'reply') return envelope as T
  if (yields === 'anyData') return envelope.data as T
  if (envelope.code !== 0) return undefined
  return (yields === 'envelope' ? envelope : envelope.data) as T
}

/**
 * Declares a service's endpoints, one line each: `get(binding, op, handling)` gives the operation, whose
 * `op` leads the parameters as the server reads it.
 */
export function operations(context: ReplyContext) {
  return {
    get<T = any, P extends Params = Params>(b: Binding, op: string, handling?: ReplyHandling) {
      return (params?: P): Promise<T | undefined> => call<T>(context, b, 'GET', { op, ...params }, handling)
    },
    post<T = any, P extends Params = Params>(b: Binding, op: string, handling?: ReplyHandling) {
      return (params?: P): Promise<T | undefined> => call<T>(context, b, 'POST', { op, ...params }, handling)
    },
    call: <T = any>(b: Binding, method: 'GET' | 'POST', params: Params, handling?: ReplyHandling) =>
      call<T>(context, b, method, params, handling),
  }
}

// For codes that mean "go and fix this elsewhere": the server's msg, then that screen.
export function toastAndOpen(name: Parameters<AppContext['nav']['go']>[0]) {
  return (envelope: Envelope, { message, nav }: ReplyContext) => {
    message.show(envelope.msg, 1500)
    void nav.go(name)
  }
}
