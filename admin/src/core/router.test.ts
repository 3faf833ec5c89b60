/*
 * Exercises address matching and menu building as plain functions over a small page table of its
 * own. `matchPage` gets raw hash strings, `menuOf` gets accounts that differ in kind and roles.
 * Neither needs a browser, a router instance or a page's view.
 */
import { describe, expect, it } from 'vitest'
import { matchPage, menuOf, type Account, type Page } from './router'

const view = async () => ({ default: {} })
const pages: Page[] = [
  { path: '/', title: '工作台', menu: '概览', for: ['reviewer', 'finance'], view },
  { path: '/review/merchants', title: '商家入驻', menu: '审核', for: ['reviewer'], view },
  { path: '/review/merchants/:id', title: '商家入驻申请', for: ['reviewer'], view },
  { path: '/finance/withdrawals', title: '通宝回购', menu: '财务', for: ['finance'], view },
  { path: '/settings', title: '系统设置', menu: '系统', for: ['admin'], view },
  { path: '/shop/orders', title: '订单', menu: '我的店铺', for: 'merchant', view },
]
const operator = (...roles: Account['roles']): Account => ({ kind: 'operator', id: 1, name: '运营', mobile: '13900000001', roles })
const merchant: Account = { kind: 'merchant', id: 8, name: '张三', mobile: '13800000008', roles: [], shopId: 4 }

describe('the console’s pages', () => {
  // The query is cut off before matching, and an empty hash counts as "/", whose pattern and
  // address both split into no pieces.
  it.each([
    ['#/review/merchants/12', '/review/merchants/:id', { id: '12' }],
    ['#/review/merchants?status=review', '/review/merchants', {}],
    ['', '/', {}],
  ])('should open %s as %s', (hash, path, params) => {
    expect(matchPage(pages, hash)).toMatchObject({ page: { path }, params })
  })

  // Four pieces against patterns of at most three: lengths must agree, so a longer address never
  // falls back to its prefix.
  it('should know no page for an unknown address', () => {
    expect(matchPage(pages, '#/review/merchants/12/more')).toBeNull()
  })

  // The detail page has no `menu`, so it shows in no list. Admin passes every role list but not
  // `for: 'merchant'`.
  it.each([
    ['a reviewer', operator('reviewer'), ['概览:工作台', '审核:商家入驻']],
    ['a finance operator', operator('finance'), ['概览:工作台', '财务:通宝回购']],
    ['an admin', operator('admin'), ['概览:工作台', '审核:商家入驻', '财务:通宝回购', '系统:系统设置']],
    ['a merchant', merchant, ['我的店铺:订单']],
  ])('should give %s the menu of its roles', (_, account, entries) => {
    expect(menuOf(pages, account).flatMap((group) => group.pages.map((page) => `${group.group}:${page.title}`))).toEqual(entries)
  })
})
