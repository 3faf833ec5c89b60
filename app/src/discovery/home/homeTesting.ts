// A home tab built with the real services against a fake server, a scripted device and scripted popups.
import { vi } from 'vitest'
import { effectScope } from 'vue'
import type { CityIndex } from '../../core/area/services'
import { loadStorage } from '../../core/storage'
import type { VersionResult } from '../../core/system/services'
import { endpoint, fakeMessage, fakePlatform, fakeServer, flush, type SeenRequest } from '../../core/testing'
import type { PhotoSource, Position } from '../../platform/types'
import { createArticle, createGood, createHome, createLbs } from '../services'
import { homeCtrl } from './homeCtrl'
import type { Question } from './questions'

/**
 * The string 'network-error' stands for a request that gets no reply at all, while an object is
 * the reply itself.
 */
type Answer = object | 'network-error'
/**
 * Keyed by endpoint, such as 'api/getPlace'. The function form runs at every request, so a test
 * can count calls or give the second one a different answer.
 */
export type Replies = Record<string, Answer | ((req: SeenRequest) => Answer)>

export const CITY_INDEX: CityIndex = {
  B: [{ name: '北京', pinyin: 'B' }, { name: '保定', pinyin: 'B' }, { name: '包头', pinyin: 'B' }],
  H: [{ name: '杭州', pinyin: 'H' }, { name: '合肥', pinyin: 'H' }],
  S: [{ name: '上海', pinyin: 'S' }, { name: '苏州', pinyin: 'S' }],
}

export const ok = (data: unknown) => ({ code: 0, msg: '', data })
export const refused = (msg: string, code = 1) => ({ code, msg, data: null })

export const HANGZHOU: Position = { lat: 30.27, lng: 120.15 }

export function defaultReplies(): Replies {
  return {
    'goods/getHotGoodsList': ok([{ id: 7, thumb: '/g7.png', goodsName: '龙井', goodsDesc: '明前', spe_price: '1288', pcid: '绿茶' }]),
    'home/getShopShowInHome': ok([{ id: 12, title: '茶馆', popularityImage: '/p12.png' }]),
    'home/display': ok({ slide: [{ thumb: '/s1.png', spid: 5 }], navList: [{ cid: 2, title: '美食', thumb: '/c2.png' }] }),
    'home/shopsList': ok([]),
    'api/getPlace': ok('杭州'),
    'api/getLatlng': ok({ latlng: { lat: '39.9', lng: '116.4' } }),
    'article/getShowBulletin': refused('', 303),
  }
}

export interface HomeWorld {
  replies?: Replies
  /** the stored "curPosition" text */
  stored?: unknown
  /** what each position request gives; the last one repeats */
  fixes?: (Position | Error)[]
  version?: VersionResult
  /** answers to the popups in turn; without one a popup stays open */
  answers?: boolean[]
  /** the photo sheet's choice, undefined for 取消 */
  photoSource?: PhotoSource
}

/**
 * One start-up goes through several awaits in a row (fix, city lookup, question, list), so the
 * queue is flushed twelve times to let the whole chain finish.
 */
export const settle = async () => {
  for (let i = 0; i < 12; i++) await flush()
}

export async function buildHome(world: HomeWorld = {}) {
  // Kept apart from the text that was loaded: it holds just what the code under test writes, so a
  // position that was merely read back leaves it empty.
  const writes: Record<string, string> = {}
  // Has to finish before the controller is built, because the start-up fix reads the stored
  // position through Storage. A string is handed over as it is, anything else as JSON.
  await loadStorage({
    load: async (): Promise<Record<string, string>> =>
      world.stored === undefined ? {} : { curPosition: typeof world.stored === 'string' ? world.stored : JSON.stringify(world.stored) },
    write: (key, text) => { writes[key] = text },
    remove: () => {},
  })
  const replies = { ...defaultReplies(), ...world.replies }
  const server = fakeServer((req) => {
    // Looked up when the request arrives, so a test may change `replies` on the built home and the
    // next request sees it. An endpoint without an entry answers code 0 with null data.
    const answer = replies[endpoint(req)] ?? ok(null)
    return typeof answer === 'function' ? answer(req) : answer
  })
  const message = fakeMessage()
  const loadingTexts: (string | undefined)[] = []
  const countLoading = message.loading
  message.loading = (text) => {
    loadingTexts.push(text)
    countLoading(text)
  }
  const platform = fakePlatform('web')
  // Copied because the queue is consumed by shift(), which would otherwise empty the test's own
  // array. Without fixes, every position request fails.
  const fixes = [...(world.fixes ?? [new Error('off')])]
  platform.getPosition = vi.fn(async (options) => {
    platform.positions.push(options)
    // With [Error, HANGZHOU] the first request fails and every later one gives HANGZHOU, as the
    // last entry is never removed.
    const fix = fixes.length > 1 ? fixes.shift()! : fixes[0]
    if (fix instanceof Error) throw fix
    return { ...fix }
  })
  const nav = { go: vi.fn(async () => {}) }
  const questions: Question[] = []
  const answers = [...(world.answers ?? [])]
  const pending: ((answer: boolean) => void)[] = []
  const ask = vi.fn((question: Question) => {
    questions.push(question)
    // Prepared answers are used up first; after that the promise stays open until answer()
    // resolves it, which lets a test look at the state behind an open popup.
    if (answers.length) return Promise.resolve(answers.shift()!)
    return new Promise<boolean>((resolve) => pending.push(resolve))
  })
  const initEnter = vi.fn(async () => {})
  // The services see only `go` of the navigator.
  const context = { nav: nav as never, message }
  const scope = effectScope()
  // Run inside a scope so that whatever the controller ties to its screen's life ends when a test
  // stops `scope`.
  const ctrl = scope.run(() =>
    homeCtrl({
      nav,
      message,
      platform,
      System: { initVersion: vi.fn(async () => world.version ?? 'aaa'), initEnter },
      Home: createHome(context),
      Good: createGood(context),
      Lbs: createLbs(context),
      Article: createArticle(context),
      Area: { getcityList: vi.fn(async () => CITY_INDEX) },
      ask,
      chooseSource: vi.fn(async () => world.photoSource),
    }),
  )!
  // The navigator enters a screen right after building it.
  ctrl.enter()
  // Nothing is awaited after this, so the caller gets the home while the start-up fix may still be
  // under way and calls settle() to see the outcome.
  ctrl.entered()
  const asked = (op: string) => server.seen.filter((req) => endpoint(req) === op)
  return {
    ctrl,
    state: ctrl.state,
    position: ctrl.position,
    server,
    asked,
    message,
    loadingTexts,
    toasts: () => message.shown.map((shown) => shown.text),
    platform,
    nav,
    ask,
    questions,
    /** answers the oldest open popup */
    answer: async (yes: boolean) => {
      pending.shift()?.(yes)
      await settle()
    },
    initEnter,
    // Undefined as long as nothing was written, even when the world began with a stored position.
    stored: () => (writes.curPosition === undefined ? undefined : JSON.parse(writes.curPosition)),
    replies,
    scope,
    /** one entry of the tab, as the navigator runs it */
    enter: async () => {
      ctrl.enter()
      ctrl.entered()
      await settle()
    },
  }
}
