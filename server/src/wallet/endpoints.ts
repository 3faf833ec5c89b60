/*
 * Binds the wallet's handlers to the pairs of names under which the dispatcher finds them.
 * Importing the module registers nothing; that happens when registerWallet is called with the
 * register function to fill. The handlers stay in their own modules, so this is where a public
 * name meets its code.
 */
import type { Register } from '../core/dispatch.ts'
import { exchange } from './exchange.ts'
import { balanceList, orderList, rebateList } from './ledgers.ts'
import { getHideBind, mcDisplay } from './myTab.ts'
import { getChild, getParent } from './team.ts'
import { balanceMoneyChange, getBalanceMoney, getBalanceMoneyList, getOtherInfo, getUserQrcodeForChange } from './tongbao.ts'
import { isShowSumofbusiness, sumofbusiness } from './turnover.ts'
import { usersCount } from './usersCount.ts'
import { getWithdrawInfo, withdraw, withdrawList } from './withdrawals.ts'

export function registerWallet(register: Register): void {
  // Here and for mc/display the function's name differs from the registered one; elsewhere the two
  // match. The strings are what callers use, so renaming a function must leave them unchanged.
  register('users', 'count', usersCount)
  register('mc', 'display', mcDisplay)
  register('users', 'getHideBind', getHideBind)
  register('users', 'isShowSumofbusiness', isShowSumofbusiness)
  register('users', 'getBalanceMoney', getBalanceMoney)
  register('users', 'getBalanceMoneyList', getBalanceMoneyList)
  register('users', 'getUserQrcodeForChange', getUserQrcodeForChange)
  register('users', 'getOtherInfo', getOtherInfo)
  register('users', 'balanceMoneyChange', balanceMoneyChange)
  register('users', 'exchange', exchange)
  register('users', 'rebateList', rebateList)
  register('users', 'balanceList', balanceList)
  register('users', 'orderList', orderList)
  register('users', 'sumofbusiness', sumofbusiness)
  register('users', 'withdraw', withdraw)
  register('users', 'withdrawList', withdrawList)
  register('users', 'getWithdrawInfo', getWithdrawInfo)
  register('users', 'getChild', getChild)
  register('users', 'getParent', getParent)
}
