import { h } from 'vue'
import { confirmPopup } from '../../core/popups'
import RichText from '../../core/RichText.vue'

/** a two-button popup the home tab puts to the member */
export interface Question {
  title?: string
  /** plain text */
  text?: string
  /** server markup, shown through the rich-text component */
  html?: string
  /** the popup's own labels when absent */
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

/** true when the member confirms */
export type Ask = (question: Question) => Promise<boolean>

export function askWithPopup(openUrl: (url: string) => unknown): Ask {
  return (question) =>
    confirmPopup({
      title: question.title,
      message: question.html !== undefined ? () => h(RichText, { html: question.html, open: openUrl }) : question.text,
      cancelButtonText: question.cancelText,
      confirmButtonText: question.confirmText,
      confirmButtonColor: question.confirmColor,
    })
}

/**
 * One popup at a time: a second one would take the place of the first, which then never answers. A question
 * whose turn comes while its screen is not on show is not asked and counts as cancelled.
 */
export function oneAtATime(ask: Ask, onShow: () => boolean): Ask {
  let queue: Promise<unknown> = Promise.resolve()
  return (question) => {
    const turn = queue.then(() => (onShow() ? ask(question) : false))
    queue = turn.catch(() => false)
    return turn
  }
}
