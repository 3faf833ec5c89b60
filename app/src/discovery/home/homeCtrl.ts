import { ENV } from '../../core/env'
import { Storage } from '../../core/storage'
import type { SystemService } from '../../core/system/services'

interface HomeDeps {
  System: Pick<SystemService, 'initVersion' | 'initEnter'>
}

export function homeCtrl({ System }: HomeDeps) {
  return {
    title: '首页',
    inTabFrame: true,
    enter() {
      Storage.setText('host', ENV.HOST)
      void System.initVersion()
    },
    entered() {
      void System.initEnter()
    },
  }
}

export type HomeCtrl = ReturnType<typeof homeCtrl>
