import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { Clock } from '../../core/clock'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import type { createUser, DeliveryAddress } from '../services'

type UserService = ReturnType<typeof createUser>

interface MyAddressDeps {
  nav: Pick<Navigator, 'go' | 'back'>
  message: Pick<MessageService, 'show'>
  clock: Pick<Clock, 'after'>
  params: Params
  User: Pick<UserService, 'getaddresslist' | 'selectAddress' | 'deleteAddress'>
}

const isDefault = (address: DeliveryAddress) => Number(address.isDefault) === 1

/**
 * The address list. Opened with `fromPage` it manages the addresses (a tapped row opens for editing);
 * opened without, it is where the address of an order is chosen (a tapped row is selected, "确定" sends it).
 */
export function myaddressCtrl({ nav, message, clock, params, User }: MyAddressDeps) {
  const managing = params.fromPage != null && params.fromPage !== ''
  const state = reactive({
    addresses: [] as DeliveryAddress[],
    selected: undefined as DeliveryAddress['id'] | undefined,
  })

  // Taps and replies run outside the screen's scope: their timers are tied to it here.
  const timers: (() => void)[] = []
  const later = (ms: number, run: () => void) => { timers.push(clock.after(ms, run)) }
  if (getCurrentScope()) onScopeDispose(() => timers.forEach((cancel) => cancel()))

  async function load(): Promise<void> {
    const addresses = await User.getaddresslist()
    if (!addresses) return
    state.addresses = addresses
    const chosen = addresses.filter(isDefault).at(-1)
    if (chosen) state.selected = chosen.id
  }

  return {
    managing,
    title: managing ? '我的收货地址' : '收货地址',
    state,
    enter() {
      void load()
    },
    async back() {
      if (managing) return nav.go('user.center')
      if (!(await nav.back())) await nav.go('user.center')
    },
    add: () => nav.go('user.cAddAddress'),
    isSelected: (address: DeliveryAddress) => state.selected !== undefined && String(state.selected) === String(address.id),
    tap(address: DeliveryAddress) {
      if (managing) return nav.go('user.myaddressinfo', { id: address.id })
      state.selected = address.id
    },
    async confirm(): Promise<void> {
      if (state.selected === undefined) return message.show('请先添加地址！')
      await User.selectAddress(state.selected)
    },
    async remove(address: DeliveryAddress): Promise<void> {
      if (!(await User.deleteAddress(address.id))) return
      later(1000, () => message.show('删除成功！'))
      state.selected = undefined
      await load()
    },
  }
}

export type MyAddressCtrl = ReturnType<typeof myaddressCtrl>
