/*
 * Joins the shared address form to an add screen, supplying its title, its way back and what
 * follows a save. Checks, sending and refusal messages stay in addressForm.submit, which runs the
 * navigation only on code 0.
 */
import type { AreaService } from '../../core/area/services'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { createUser } from '../services'
import { createAddressForm } from './addressForm'

type UserService = ReturnType<typeof createUser>

interface AddAddressDeps {
  nav: Pick<Navigator, 'go' | 'back'>
  message: Pick<MessageService, 'show'>
  Area: Pick<AreaService, 'getList'>
  User: Pick<UserService, 'addAddress'>
}

// The plain add screen: no default switch, and the choosing list after a save.
export function addaddressCtrl({ nav, message, Area, User }: AddAddressDeps) {
  const addressForm = createAddressForm({ Area })
  return {
    title: '添加地址',
    ...addressForm,
    async back() {
      // user.center is the fallback when nav.back resolves to a falsy value.
      if (!(await nav.back())) await nav.go('user.center')
    },
    submit: () => addressForm.submit(message, User.addAddress, () => nav.go('user.myaddress')),
  }
}

export type AddaddressCtrl = ReturnType<typeof addaddressCtrl>
