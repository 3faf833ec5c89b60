import { ENV } from '../../core/env'
import type { AreaCascadeValues } from '../../core/area'
import type { Category, RebateType } from '../services'

/** the four photo boxes, in their order, under the names the server takes them by */
export const PHOTOS = [
  { field: 'idCardThumbA', label: '法人身份证正面照', missing: '请上传您的法人身份证正面照！' },
  { field: 'idCardThumbB', label: '法人身份证反面照', missing: '请上传您的法人身份证反面照！' },
  { field: 'businessLicence', label: '营业执照', missing: '请上传您的营业执照！' },
  { field: 'accordingToTheDoor', label: '商铺封面照', missing: '请上传您的商铺封面照！' },
] as const

export type PhotoField = (typeof PHOTOS)[number]['field']

export interface ApplicationDraft {
  username: string
  shopName: string
  cname: string
  address: string
  mobile: string
  description: string
  category: Category | undefined
  rebate: RebateType | undefined
  photos: Record<PhotoField, string>
}

type Check = readonly [fails: (draft: ApplicationDraft, area: AreaCascadeValues) => boolean, toast: string]

const blank = (text: string) => text === ''

// In the order the member is told about them: the first that fails is the one shown. The area comes
// last; a prompt entry of the cascade is a name like any other, only an empty list has no value.
const CHECKS: readonly Check[] = [
  [(d) => blank(d.username), '商家账号不能为空！'],
  [(d) => blank(d.shopName), '商户名称不能为空！'],
  [(d) => blank(d.cname), '请输入商家负责人名字！'],
  [(d) => blank(d.address), '请输入您的详细地址！'],
  [(d) => !ENV.REGULAR_MOBILE.test(d.mobile), '请输入正确的联系方式！'],
  [(d) => blank(d.description), '请输入您的商家描述信息！'],
  [(d) => !d.category, '请选择商户经营类型！'],
  [(d) => !d.rebate, '请选择商户折扣类型！'],
  ...PHOTOS.map(({ field, missing }): Check => [(d) => blank(d.photos[field]), missing]),
  [(_, area) => area.province === undefined, '省/直辖市不能够为空'],
  [(_, area) => area.city === undefined, '选择城市不能够为空'],
  [(_, area) => area.county === undefined, '选择区域不能够为空'],
]

/** the toast of the first check the form fails, undefined when it may be sent */
export function applicationFault(draft: ApplicationDraft, area: AreaCascadeValues): string | undefined {
  return CHECKS.find(([fails]) => fails(draft, area))?.[1]
}
