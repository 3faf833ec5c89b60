import type { Page } from './core/router'

// Every page of the console, in the side menu's order.
export const pages: Page[] = [
  { path: '/', title: '工作台', menu: '概览', for: ['reviewer', 'finance', 'content', 'care'], view: () => import('./dashboard/DashboardView.vue') },

  { path: '/review/merchants', title: '商家入驻', menu: '审核', for: ['reviewer'], view: () => import('./review/MerchantApplicationsView.vue') },
  { path: '/review/merchants/:id', title: '商家入驻申请', for: ['reviewer'], view: () => import('./review/MerchantApplicationView.vue') },
  { path: '/review/agents', title: '代理申请', menu: '审核', for: ['reviewer'], view: () => import('./review/AgentApplicationsView.vue') },
  { path: '/review/agents/:id', title: '代理申请', for: ['reviewer'], view: () => import('./review/AgentApplicationView.vue') },
  { path: '/review/reports', title: '报单审核', menu: '审核', for: ['reviewer'], view: () => import('./review/ReportsView.vue') },

  { path: '/finance/withdrawals', title: '通宝回购', menu: '财务', for: ['finance'], view: () => import('./finance/WithdrawalsView.vue') },
  { path: '/finance/settlements', title: '商家结算', menu: '财务', for: ['finance'], view: () => import('./finance/SettlementsView.vue') },
  { path: '/finance/payments', title: '支付记录', menu: '财务', for: ['finance'], view: () => import('./finance/PaymentsView.vue') },
  { path: '/finance/refunds', title: '退款队列', menu: '财务', for: ['finance'], view: () => import('./finance/RefundsView.vue') },
  { path: '/finance/checks', title: '账目核对', menu: '财务', for: ['finance'], view: () => import('./finance/ChecksView.vue') },

  { path: '/content/categories', title: '商家分类', menu: '内容', for: ['content'], view: () => import('./content/CategoriesView.vue') },
  { path: '/content/shops', title: '商家管理', menu: '内容', for: ['content'], view: () => import('./content/ShopsView.vue') },
  { path: '/content/goods', title: '商品管理', menu: '内容', for: ['content'], view: () => import('./content/GoodsView.vue') },
  { path: '/content/slides', title: '轮播图', menu: '内容', for: ['content'], view: () => import('./content/SlidesView.vue') },
  { path: '/content/notices', title: '公告', menu: '内容', for: ['content'], view: () => import('./content/NoticesView.vue') },
  { path: '/content/bulletin', title: '首页弹窗', menu: '内容', for: ['content'], view: () => import('./content/BulletinView.vue') },
  { path: '/content/help', title: '帮助中心', menu: '内容', for: ['content'], view: () => import('./content/HelpView.vue') },
  { path: '/content/texts', title: '平台文案与协议', menu: '内容', for: ['content'], view: () => import('./content/TextsView.vue') },

  { path: '/members', title: '会员', menu: '会员', for: ['care'], view: () => import('./members/MembersView.vue') },
  { path: '/members/:id', title: '会员详情', for: ['care'], view: () => import('./members/MemberView.vue') },

  { path: '/settings', title: '系统设置', menu: '系统', for: ['admin'], view: () => import('./settings/SettingsView.vue') },
  { path: '/settings/operators', title: '运营账号', menu: '系统', for: ['admin'], view: () => import('./settings/OperatorsView.vue') },
  { path: '/audit', title: '审计日志', menu: '系统', for: ['admin'], view: () => import('./audit/AuditView.vue') },

  { path: '/shop/orders', title: '订单', menu: '我的店铺', for: 'merchant', view: () => import('./merchant/OrdersView.vue') },
  { path: '/shop/goods', title: '商品', menu: '我的店铺', for: 'merchant', view: () => import('./merchant/GoodsView.vue') },
  { path: '/shop/finance', title: '财务', menu: '我的店铺', for: 'merchant', view: () => import('./merchant/FinanceView.vue') },
]
