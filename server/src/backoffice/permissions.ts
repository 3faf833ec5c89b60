import type { Role } from './tables.ts'

// Who may perform which operator action from the console. Admin may perform every action offered; an
// action named under no other role is admin's alone, so a new action stays closed until it is placed here.
const actionsByRole: Record<Exclude<Role, 'admin'>, string[]> = {
  reviewer: [
    'listMerchantApplications',
    'approveMerchantApplication',
    'rejectMerchantApplication',
    'listAgentApplications',
    'approveAgentApplication',
    'rejectAgentApplication',
    'listAgents',
    'listReports',
    'confirmReport',
    'refuseReport',
  ],
  finance: [
    'approveWithdrawal',
    'refuseWithdrawal',
    'settleMerchant',
    'listMerchantSettlements',
    'sendRefunds',
    'refundOrder',
    'listPayments',
    'listOrders',
    'checkLedgers',
    'checkTurnover',
    'showWallet',
    'exportWithdrawals',
  ],
  content: [
    'addShopCategory',
    'editShopCategory',
    'addShop',
    'editShop',
    'listGoodsCategories',
    'addGoodsCategory',
    'addGoods',
    'editGoods',
    'addGoodsAttribute',
    'editGoodsAttribute',
    'addSlide',
    'editSlide',
    'addNotice',
    'editNotice',
    'setBulletin',
    'hideBulletin',
    'listHelpArticles',
    'addHelpArticle',
    'editHelpArticle',
    'removeHelpArticle',
    'showTexts',
    'setPlatformText',
    'listBanks',
    'addBank',
    'removeBank',
  ],
  care: ['sendNotice', 'listNotices', 'removeNotice', 'flagMember', 'unflagMember', 'revokeMemberTokens', 'showWallet', 'listOrders'],
}

/**
 * Actions the console never performs by name: a file path on the server (the backup), server paths in the
 * answer (an application's documents: the console's documents route serves them), SMS texts with their
 * codes (the outbox), full bank card numbers (the buyback list; only the bank's export carries them).
 */
export const notOffered = new Set(['backupDatabase', 'showMerchantApplication', 'listSmsOutbox', 'listWithdrawals', 'exportWithdrawals'])

/** Every action the table names, for the check that each is a real one. */
export const namedActions = new Set(Object.values(actionsByRole).flat())

/** The roles besides admin that may perform the action. */
export function rolesOf(action: string): Role[] {
  return (Object.keys(actionsByRole) as Exclude<Role, 'admin'>[]).filter((role) => actionsByRole[role].includes(action))
}

export function mayPerform(roles: Role[], action: string): boolean {
  return roles.includes('admin') || rolesOf(action).some((role) => roles.includes(role))
}
