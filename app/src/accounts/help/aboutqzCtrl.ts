import { reactive } from 'vue'
import type { Navigator } from '../../core/navigator/navigator'
import type { Platform } from '../../platform/types'
import type { AboutText, AboutUsService } from '../services'
import { goBack } from './goBack'

interface AboutqzDeps {
  nav: Pick<Navigator, 'back' | 'go'>
  platform: Pick<Platform, 'dial'>
  aboutUs: Pick<AboutUsService, 'usInfo' | 'serveInfo'>
}

/**
 * Customer service (my.servercenter) and about the platform (my.aboutqz): both retained, so the texts
 * are asked for once, when the screen is built.
 */
export function aboutqzCtrl({ nav, platform, aboutUs }: AboutqzDeps) {
  const state = reactive({ about: {} as AboutText, phone: '' })
  void aboutUs.usInfo().then((reply) => {
    if (reply?.data && typeof reply.data === 'object') state.about = reply.data
  })
  void aboutUs.serveInfo().then((reply) => {
    if (typeof reply?.data === 'string' || typeof reply?.data === 'number') state.phone = String(reply.data)
  })
  return {
    state,
    dial: () => platform.dial(state.phone),
    back: () => goBack(nav),
  }
}

export type AboutqzCtrl = ReturnType<typeof aboutqzCtrl>
