import type { Api } from './api'
import type { Router } from './router'
import type { Session } from './session'

export interface Message {
  success(text: string): void
  error(text: string): void
}

/** What every page's logic is given: the API, the router, the session and the toasts. */
export interface ConsoleContext {
  api: Api
  router: Pick<Router, 'go' | 'current'>
  session: Session
  message: Message
  /** Asks before a change that cannot be taken back. */
  confirm(text: string): Promise<boolean>
}
