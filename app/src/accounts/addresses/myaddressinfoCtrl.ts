/*
 * Edits one saved address: it loads the address named by the screen's `id` into the shared form
 * and sends the fields back under that same id. `enter` does not wait for the load, and a missing
 * reply, a refusal or data that is no object leaves the form unfilled.
 */
import type { AreaService } from '../../core/area/services'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import type { createUser, DeliveryAddress } from '../services'
import { createAddressForm, EDIT_ADDRESS_LIMIT } from './addressForm'

type UserService = ReturnType<typeof createUser>

interface MyAddressInfoDeps {
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  params: Params
  Area: Pick<AreaService, 'getList'>
  User: Pick<UserService, 'loadAddress' | 'editAddress'>
}

// One address of the managing list, loaded into the add screen's fields and saved in place.
export function myaddressinfoCtrl({ nav, message, params, Area, User }: MyAddressInfoDeps) {
  const addressForm = createAddressForm({ Area, isDefault: 0 })
  const { state } = addressForm
  // The cast is for the compiler only; nothing checks at run time that an id was given.
  const id = params.id as DeliveryAddress['id']
  state.addressLimit = EDIT_ADDRESS_LIMIT
  // A non-empty `fromPage` opens the list for managing instead of choosing.
  const toList = () => nav.go('user.myaddress', { fromPage: 'center' })
  return {
    title: '编辑地址',
    ...addressForm,
    enter() {
      void User.loadAddress(id).then((reply) => {
        if (!reply) return
        if (reply.code !== 0) return message.show(reply.msg)
        if (!reply.data || typeof reply.data !== 'object') return
        addressForm.fill(reply.data)
        // A longer address saved elsewhere stays whole: the limit stops typing, it never cuts.
        state.addressLimit = Math.max(EDIT_ADDRESS_LIMIT, [...state.form.address].length)
      })
    },
    back: toList,
    submit: () => addressForm.submit(message, (form, area) => User.editAddress(id, form, area), toList),
  }
}

export type MyAddressInfoCtrl = ReturnType<typeof myaddressinfoCtrl>
