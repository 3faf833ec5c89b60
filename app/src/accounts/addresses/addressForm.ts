import { reactive } from 'vue'
import { createAreaSheet } from '../../core/area/areaSheet'
import type { AreaService } from '../../core/area/services'
import { ENV } from '../../core/env'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { ParamValue } from '../../core/navigator/registry'
import type { Envelope } from '../../core/request/client'
import type { AddressForm, DeliveryAddress } from '../services'
import { text } from '../../core/format'

/** what the edit screen lets a member type into the street address */
export const EDIT_ADDRESS_LIMIT = 11

/** the checks before an address is sent, in their order: the toast that stops it, or undefined */
export function addressProblem(form: AddressForm, area: string): string | undefined {
  if (!form.username.trim()) return '收货人不能为空！'
  if (!ENV.REGULAR_MOBILE.test(form.mobile)) return '请输入正确的联系方式！'
  if (!area) return '请选择地址！'
  if (!form.address.trim()) return '请输入您的详细地址！'
  return undefined
}

/** the form as it is sent: the typed names trimmed */
export const sentForm = (form: AddressForm): AddressForm => ({ ...form, username: form.username.trim(), address: form.address.trim() })

interface AddressFormOptions {
  Area: Pick<AreaService, 'getList'>
  /** the default switch's start value; without one the form has no switch */
  isDefault?: number
}

/**
 * The address form of the add and edit screens: its fields, the area list sheet for `birth` and the
 * default switch. Built inside the screen's scope.
 */
export function createAddressForm({ Area, isDefault }: AddressFormOptions) {
  const state = reactive({
    form: { username: '', mobile: '', address: '', isDefault } as AddressForm,
    /** the street address's typing limit, none on the add screens */
    addressLimit: undefined as number | undefined,
  })
  const areaSheet = createAreaSheet({ load: Area.getList })
  return {
    state,
    areaSheet,
    hasDefault: isDefault !== undefined,
    toggleDefault() {
      state.form.isDefault = state.form.isDefault === 1 ? 0 : 1
    },
    /** a loaded address in the fields; its area text becomes the sheet's choice */
    fill(record: Partial<DeliveryAddress>) {
      state.form = {
        username: text(record.username),
        mobile: text(record.mobile),
        address: text(record.address),
        isDefault: Number(record.isDefault) === 1 ? 1 : 0,
      }
      areaSheet.state.text = text(record.birth)
    },
    /**
     * Checks the form, then hands it to `save`; the reply's refusal is said here and the form kept, code 0
     * runs `saved`. No reply at all keeps the form without a word.
     */
    async submit(
      message: Pick<MessageService, 'show'>,
      save: (form: AddressForm, area: string) => Promise<Envelope | undefined>,
      saved: () => Promise<unknown>,
    ): Promise<void> {
      const problem = addressProblem(state.form, areaSheet.state.text)
      if (problem) return message.show(problem)
      const reply = await save(sentForm(state.form), areaSheet.state.text)
      if (!reply) return
      if (reply.code !== 0) return message.show(reply.msg)
      await saved()
    },
  }
}

export type AddressFormLogic = ReturnType<typeof createAddressForm>

/**
 * The list an add screen returns to: the one below it when it was opened from the list, in that list's
 * mode, so that an address added while choosing for an order is chosen next; otherwise the managing list.
 */
export function listToReturnTo(nav: Pick<Navigator, 'previous'>): ParamValue {
  const below = nav.previous()
  return below?.state.name === 'user.myaddress' ? ((below.params.fromPage ?? null) as ParamValue) : 'center'
}
