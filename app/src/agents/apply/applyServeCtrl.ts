/*
 * Drives a form that sends four place names. Entering restarts the area cascade, and submitting
 * reads its current values: a missing one stops the form with a message, otherwise all four go to
 * the agent service.
 */
import { createAreaCascade } from '../../core/area/areaCascade'
import type { AreaService } from '../../core/area/services'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { AgentApply } from '../services'

interface ApplyServeDeps {
  nav: Pick<Navigator, 'back'>
  message: Pick<MessageService, 'show'>
  Area: Pick<AreaService, 'getAddressTree'>
  Apply: Pick<AgentApply, 'applyServe'>
}

// The service centre's application: the four drop-downs, filled again from the start at every entry
// while the screen itself is kept.
export function applyServeCtrl({ nav, message, Area, Apply }: ApplyServeDeps) {
  const cascade = createAreaCascade({ load: Area.getAddressTree })
  return {
    cascade,
    enter: () => cascade.start(),
    async submit(): Promise<void> {
      const { province, city, county, street } = cascade.values()
      const missing: [string | undefined, string][] = [
        [province, '省/直辖市不能够为空'],
        [city, '选择城市不能够为空'],
        [county, '选择区域不能够为空'],
        [street, '选择街道不能够为空'],
      ]
      // The order of the pairs decides the message: with city, county and street all undefined,
      // only the city's text is shown.
      const empty = missing.find(([value]) => !value)
      if (empty) return message.show(empty[1], 1500)
      // `find` has ruled out undefined and empty names, so the cast holds; the service joins the
      // names in this order.
      await Apply.applyServe([province, city, county, street] as string[])
    },
    back: () => nav.back(),
  }
}

export type ApplyServeCtrl = ReturnType<typeof applyServeCtrl>
