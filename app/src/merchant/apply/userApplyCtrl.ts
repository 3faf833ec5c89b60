import { reactive, toRef } from 'vue'
import { createAreaCascade, type Place } from '../../core/area'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import { useSheetBack } from '../../core/overlays'
import { choosePhoto, type PhotoRequest } from '../../core/photo'
import { alertPopup } from '../../core/popups'
import { sanitizeHtml } from '../../core/richText'
import { globalInfo } from '../../core/session'
import type { Platform } from '../../platform/types'
import type { AgreementService, ApplyService, Category, RebateType } from '../services'
import { applicationFault, PHOTOS, type ApplicationDraft, type PhotoField } from './applicationChecks'
import { sendOnce } from '../../core/sendOnce'

/** the form's photos: full quality, scaled to fit 1000 × 1000, the back camera */
export const APPLICATION_PHOTO: PhotoRequest = { quality: 100, width: 1000, height: 1000, rearCamera: true }

/**
 * Shown for every pick that yields no picture, whatever the cause.
 */
export const PICK_FAILED = '选择失败,请重试.'

/**
 * Services are narrowed to the methods used here, so a small stub is enough in tests. `alert` and
 * `choose` may be left out, in which case the popup and photo helpers from core are used.
 */
interface UserApplyDeps {
  params: Params
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  platform: Pick<Platform, 'takePhoto'>
  Apply: Pick<ApplyService, 'applyInit' | 'getApplyType' | 'subApply'>
  aboutUs: AgreementService
  /** the provinces of the four-level place file */
  places: () => Promise<Place[] | undefined>
  /** the "商家须知" alert with the agreement; tests answer it themselves */
  alert?: (markup: string) => Promise<void>
  /**
   * Resolves to the picture as a string; an empty or undefined result counts as a failed pick.
   */
  choose?: (request: PhotoRequest) => Promise<string | undefined>
}

/**
 * A function rather than a constant, so each controller gets its own record. The empty string is
 * what the checks treat as a missing photo.
 */
const noPhotos = (): Record<PhotoField, string> => ({ idCardThumbA: '', idCardThumbB: '', businessLicence: '', accordingToTheDoor: '' })

// "申请商家": the form is kept once built, so a member who steps away finds it as filled.
export function userApplyCtrl({ params, nav, message, platform, Apply, aboutUs, places, alert, choose }: UserApplyDeps) {
  const showAlert = alert ?? ((markup: string) => alertPopup({ title: '商家须知', message: sanitizeHtml(markup), allowHtml: true }))
  const pick = choose ?? ((request: PhotoRequest) => choosePhoto(platform, request))
  const replyMode = params.status != null
  const cascade = createAreaCascade({ load: places })

  const draft: ApplicationDraft = reactive({
    username: '',
    shopName: '',
    cname: '',
    address: '',
    mobile: '',
    description: '',
    category: undefined as Category | undefined,
    rebate: undefined as RebateType | undefined,
    photos: noPhotos(),
  })
  const state = reactive({
    categories: [] as Category[],
    rebates: [] as RebateType[],
    avatar: '',
    agreement: '',
    editingDescription: false,
    categoriesShown: false,
    rebatesShown: false,
    agreementShown: false,
    sending: false,
  })
  useSheetBack(toRef(state, 'categoriesShown'))
  useSheetBack(toRef(state, 'rebatesShown'))
  useSheetBack(toRef(state, 'agreementShown'))
  // The editor stands in for the form: the back key closes it and keeps the text.
  useSheetBack(toRef(state, 'editingDescription'))

  let started = false
  function start(): void {
    void cascade.start()
    void aboutUs.agreement().then((reply) => {
      if (!reply) return
      state.agreement = typeof reply.data === 'string' ? reply.data : ''
      void showAlert(state.agreement)
    })
    void Apply.getApplyType(replyMode ? 'reply' : undefined).then((choices) => {
      if (!choices || typeof choices !== 'object') return
      state.categories = Array.isArray(choices.category) ? choices.category : []
      state.rebates = Array.isArray(choices.rebateInfo) ? choices.rebateInfo : []
      state.avatar = typeof choices.user?.avatar === 'string' ? choices.user.avatar : ''
    })
  }

  return {
    draft,
    state,
    cascade,
    replyMode,
    photos: PHOTOS,
    member: {
      get nickname() { return String(globalInfo.user.nickname ?? '') },
      get mobile() { return String(globalInfo.user.mobile ?? '') },
    },

    /** every entry first asks for a pending fee, which opens its own screen in place of the form */
    enter(): void {
      void Apply.applyInit('applyforOrder')
      if (started) return
      started = true
      start()
    },

    /** the one header names the editor while it is open */
    get title(): string { return state.editingDescription ? '商家描述' : '申请商家' },
    /** the header's back arrow leaves the editor for the form, and the form for the my tab */
    back(): void {
      if (state.editingDescription) state.editingDescription = false
      else void nav.go('tab.hxmyhx')
    },

    editDescription(): void { state.editingDescription = true },
    /** both buttons of the editor keep the text */
    closeDescription(): void { state.editingDescription = false },

    showCategories(): void { state.categoriesShown = true },
    showRebates(): void { state.rebatesShown = true },
    chooseCategory(category: Category): void {
      draft.category = { id: category.id, title: category.title }
      state.categoriesShown = false
    },
    chooseRebate(rebate: RebateType): void {
      draft.rebate = { shopsRebateType: rebate.shopsRebateType, title: rebate.title }
      state.rebatesShown = false
    },
    hideChoices(): void {
      state.categoriesShown = false
      state.rebatesShown = false
    },

    showAgreement(): void { state.agreementShown = true },
    hideAgreement(): void { state.agreementShown = false },

    async takePhoto(field: PhotoField): Promise<void> {
      const picture = await pick(APPLICATION_PHOTO)
      if (!picture) {
        message.show(PICK_FAILED, 1000)
        return
      }
      draft.photos[field] = picture
    },

    async submit(): Promise<void> {
      const area = cascade.values()
      const fault = applicationFault(draft, area)
      if (fault) {
        message.show(fault, 1500)
        return
      }
      // One submission at a time: a second tap while the server stores the photos would apply twice.
      await sendOnce(state, () =>
        Apply.subApply(
          {
            username: draft.username,
            shopName: draft.shopName,
            cname: draft.cname,
            address: draft.address,
            mobile: draft.mobile,
            description: draft.description,
            cid: draft.category!.id,
            shopsRebateType: draft.rebate!.shopsRebateType,
            ...draft.photos,
          },
          area.province!,
          area.city!,
          area.county!,
          area.street ?? '',
        ),
      )
    },
  }
}

export type UserApplyCtrl = ReturnType<typeof userApplyCtrl>
