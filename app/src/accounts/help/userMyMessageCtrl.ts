/*
 * Sets up the shared paged list for a member's messages and adds the screen's two actions. Rows
 * come from User.getMessagePush by page, while the list keeps the rows, the page number and the
 * toasts. The view reads list.state, enter starts loading, and back opens a fixed tab instead of
 * following the history.
 */
import type { Clock } from '../../core/clock'
import { createPagedList, endWhen } from '../../core/list/pagedList'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { createUser, MemberMessage } from '../services'

type UserService = ReturnType<typeof createUser>

interface MyMessageDeps {
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  clock?: Clock
  User: Pick<UserService, 'getMessagePush'>
}

// The member's messages: a page without rows ends paging for this visit; a refresh keeps the page number.
export function userMyMessageCtrl({ nav, message, clock, User }: MyMessageDeps) {
  const list = createPagedList<MemberMessage>({
    fetchPage: (page) => User.getMessagePush(page),
    endWhen: endWhen.noRows,
    endText: '没有更多消息了！',
    endToastMs: 1200,
    advance: 'withRows',
    refresh: { toast: { text: '刷新成功！', ms: 1000 } },
    message,
    clock,
  })
  return {
    list,
    // Returns at once: the first page arrives later through the list's reactive state.
    enter() {
      void list.start()
    },
    back: () => nav.go('tab.hxmyhx'),
  }
}

export type UserMyMessageCtrl = ReturnType<typeof userMyMessageCtrl>
