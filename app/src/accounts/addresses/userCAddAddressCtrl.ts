/*
 * Ties the shared address form to the service call that adds an address, with one way back to the
 * list for both leaving and submitting.
 */
import type { AreaService } from '../../core/area/services'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { createUser } from '../services'
import { createAddressForm, listToReturnTo } from './addressForm'

type UserService = ReturnType<typeof createUser>

interface CAddAddressDeps {
  nav: Pick<Navigator, 'go' | 'previous'>
  message: Pick<MessageService, 'show'>
  Area: Pick<AreaService, 'getList'>
  User: Pick<UserService, 'addCAddress'>
}

// A new address from the list; the default switch starts off and is always sent.
export function userCAddAddressCtrl({ nav, message, Area, User }: CAddAddressDeps) {
  const addressForm = createAddressForm({ Area, isDefault: 0 })
  // Worked out on leaving, not on opening; the value decides whether the list manages or chooses.
  const toList = () => nav.go('user.myaddress', { fromPage: listToReturnTo(nav) })
  return {
    title: '添加地址',
    ...addressForm,
    back: toList,
    // Passed without its object, so `addCAddress` must not rely on `this`.
    submit: () => addressForm.submit(message, User.addCAddress, toList),
  }
}

export type UserCAddAddressCtrl = ReturnType<typeof userCAddAddressCtrl>
