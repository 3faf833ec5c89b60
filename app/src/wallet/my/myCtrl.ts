import { reactive } from 'vue'
import type { MemberCounters } from '../services'

interface MyDeps {
  User: { getBalance(): Promise<MemberCounters | undefined> }
}

// The personal centre; built afresh at every entry, it reads the member counters each time.
export function myCtrl({ User }: MyDeps) {
  const state = reactive({ counters: undefined as MemberCounters | undefined })
  return {
    title: '个人中心',
    inTabFrame: true,
    state,
    enter() {
      void User.getBalance().then((counters) => {
        if (counters) state.counters = counters
      })
    },
  }
}

export type MyCtrl = ReturnType<typeof myCtrl>
