/*
 * Mounts the home tab page on a controller from buildHome() and checks what reaches the DOM:
 * texts, pictures, hidden blocks and the search sheet. page() takes the same options as
 * buildHome(), so a case replaces just the replies it cares about.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import HomeView from './HomeView.vue'
import { buildHome, ok, refused, settle } from './homeTesting'

async function page(world: Parameters<typeof buildHome>[0] = {}) {
  const home = await buildHome(world)
  // The startup replies are let in before mounting, so the cases see the filled page and not the
  // loading stage.
  await settle()
  const view = mount(HomeView, { props: { ctrl: home.ctrl } })
  await flushPromises()
  return { home, view }
}

describe('the home tab page', () => {
  it('should draw the header, the carousel, the grid with 自营 first and both blocks', async () => {
    const { view } = await page()
    expect(view.find('.home-header__city').text()).toBe('定位')
    expect(view.find('.home-header__search input').attributes('placeholder')).toBe('搜索商户名')
    expect(view.find('.home-header__dot').exists()).toBe(true)
    expect(view.findAll('.home-carousel__picture').map((img) => img.attributes('src'))).toEqual(['/s1.png'])
    expect(view.findAll('.home-grid__title').map((cell) => cell.text())).toEqual(['自营', '美食'])
    expect(view.find('.home-shops__head').text()).toContain('人气好店')
    expect(view.find('.home-goods__price').text()).toBe('￥1,288.00')
    expect(view.find('.home-goods__more').text()).toBe('更多>')
  })

  it('should print a popular goods card’s category as the server names it', async () => {
    const { view } = await page()
    expect(view.find('.home-goods__pcid').text()).toBe('绿茶')
  })

  it('should show no grid while the first list is refused', async () => {
    const { view } = await page({ replies: { 'home/shopsList': refused('维护') } })
    // The grid depends on the first merchant list, while the carousel is filled from the display
    // data and stays.
    expect(view.find('.home-grid').exists()).toBe(false)
    expect(view.find('.home-carousel').exists()).toBe(true)
  })

  it('should show markup in names as text', async () => {
    const { view } = await page({
      replies: { 'goods/getHotGoodsList': ok([{ id: 1, goodsName: '<img src=x onerror=alert(1)>茶', spe_price: '5' }]) },
    })
    expect(view.find('.home-goods__name').text()).toBe('<img src=x onerror=alert(1)>茶')
    // The text check alone is not enough: this proves that no img element was made from the name.
    expect(view.find('.home-goods__card img[onerror]').exists()).toBe(false)
  })

  it('should open the search sheet from the search field and send a merchant search from it', async () => {
    const { home, view } = await page()
    await view.find('.home-header__search').trigger('click')
    // The sheet's field is not there right after the tap, so the test waits for it before typing.
    await vi.waitFor(() => expect(view.find('.search-sheet input[name="keywords"]').exists()).toBe(true))
    await view.find('.search-sheet input[name="keywords"]').setValue('火锅')
    // The second radio selects merchants, which is why the search goes to shopsCategory and not to
    // shopsSearch.
    await view.findAll('.search-sheet .van-radio')[1].trigger('click')
    await view.find('.search-sheet form').trigger('submit')
    expect(home.state.search.open).toBe(false)
    expect(home.nav.go).toHaveBeenLastCalledWith('shops.shopsCategory', { keywords: '火锅' })
  })
})
