/*
 * Mounts the notice page on its controller and follows one notice from the detail request to the
 * rendered title and text, then a click on a link out to the platform. The fake server gives the
 * same data for every request, so each test picks its notice through setUp.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { endpoint, fakeMessage, fakePlatform, fakeServer, flush } from '../../core/testing'
import { createArticle } from '../services'
import ArticlesInfoView from './ArticlesInfoView.vue'
import { articlesInfoCtrl } from './articlesInfoCtrl'

function setUp(data: unknown) {
  const server = fakeServer(() => ({ code: 0, msg: '', data }))
  const nav = { go: vi.fn(async () => {}) }
  const platform = fakePlatform('web')
  const ctrl = articlesInfoCtrl({ nav, params: { id: '12' }, platform, Article: createArticle({ nav: nav as never, message: fakeMessage() }) })
  return { ctrl, server, nav, platform }
}

describe('the notice page', () => {
  it('should post the id, show the title as text and the info as rich text', async () => {
    const page = setUp({ title: '<b>停电</b>通知', thumb: '', createtime: '2024-05-01 10:00', info: '<p>明天<a href="https://example.org/x">详情</a></p><script>bad()</script>' })
    const view = mount(ArticlesInfoView, { props: { ctrl: page.ctrl } })
    page.ctrl.enter()
    await flush()
    // flush() lets the reply reach state.notice; Vue renders that change a tick later, so the view
    // can be read after this.
    await nextTick()
    expect(endpoint(page.server.last())).toBe('article/detail')
    expect(page.server.last().body).toContain('id=12')
    expect(view.find('.notice-page__title').text()).toBe('<b>停电</b>通知')
    expect(view.find('.notice-page__info').html()).not.toContain('script')
    // The link has to come through the clean-up of the rich text and hand its address to
    // platform.openUrl, which the fake platform records in opened.
    await view.find('.notice-page__info a').trigger('click')
    expect(page.platform.opened).toEqual(['https://example.org/x'])
  })

  it('should lead back to the notices list whatever opened it', () => {
    const page = setUp(null)
    void page.ctrl.back()
    expect(page.nav.go).toHaveBeenCalledWith('articles.articleList')
  })
})
