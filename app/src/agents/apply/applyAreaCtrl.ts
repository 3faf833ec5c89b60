import { createAreaSheet } from '../../core/area/areaSheet'
import type { AreaService } from '../../core/area/services'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { AgentApply } from '../services'

interface ApplyAreaDeps {
  nav: Pick<Navigator, 'back'>
  message: Pick<MessageService, 'show'>
  Area: Pick<AreaService, 'getList'>
  Apply: Pick<AgentApply, 'applyProvince' | 'applyCity'>
}

interface AreaForm {
  title: string
  /** the row that opens the sheet */
  label: string
  provinceOnly: boolean
  unchosen: string
}

function areaApplication(deps: ApplyAreaDeps, form: AreaForm, send: (area: string) => Promise<boolean>) {
  const areaSheet = createAreaSheet({ load: deps.Area.getList, provinceOnly: form.provinceOnly })
  return {
    title: form.title,
    label: form.label,
    areaSheet,
    async submit(): Promise<void> {
      if (!areaSheet.state.text) return deps.message.show(form.unchosen, 1500)
      await send(areaSheet.state.text)
    },
    back: () => deps.nav.back(),
  }
}

// The operations centre's application: one province from the area list sheet.
export const applyProvinceCtrl = (deps: ApplyAreaDeps) =>
  areaApplication(deps, { title: '申请成为运营中心', label: '选择省份', provinceOnly: true, unchosen: '请选择您要申请的省份' }, (province) => deps.Apply.applyProvince(province))

// The business centre's application: a province, a city and a district from the area list sheet.
export const applyCityCtrl = (deps: ApplyAreaDeps) =>
  areaApplication(deps, { title: '申请成为商务中心', label: '选择区域', provinceOnly: false, unchosen: '请选择您要申请的地区' }, (city) => deps.Apply.applyCity(city))

export type ApplyAreaCtrl = ReturnType<typeof applyProvinceCtrl>
