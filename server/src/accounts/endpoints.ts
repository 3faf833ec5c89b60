/*
 * Connects the accounts endpoints to the group and action names they are called by.
 * registerAccounts does nothing but pass each one to the register function it receives; method,
 * parameters and sign-in rule stay with the endpoint's own definition. An endpoint that is not
 * listed here is not registered by this function.
 */
import type { Register } from '../core/dispatch.ts'
import { agreement } from './agreement.ts'
import { getBank, getBankInfo } from './bankCards.ts'
import { certification } from './certification.ts'
import { forgetSend, forgetSteps } from './forget.ts'
import { login } from './login.ts'
import { forgetPayPassword, updatePassword, updatePayPassword } from './passwordChanges.ts'
import { changeHead, saveInfo, userQrcode } from './profile.ts'
import { registerSend, registerSteps } from './register.ts'
import { aboutUs, helpInfo, helpList, platInfo, selectNotice, service } from './texts.ts'

// The captcha picture is not an envelope: it is routed in addresses.ts.
export function registerAccounts(register: Register): void {
  register('auth', 'login', login)
  register('auth', 'agreement', agreement)
  register('auth', 'register', registerSend)
  register('auth', 'register', registerSteps)
  // One name with two endpoints: forgetSend takes POST and forgetSteps takes GET, so the method
  // tells them apart.
  register('auth', 'forget', forgetSend)
  register('auth', 'forget', forgetSteps)
  register('users', 'saveInfo', saveInfo)
  register('users', 'changeHead', changeHead)
  register('users', 'getUserQrcode', userQrcode)
  register('users', 'updatePassword', updatePassword)
  register('users', 'updatePayPassword', updatePayPassword)
  register('users', 'forgetPayPassword', forgetPayPassword)
  // A single endpoint for all three steps, which its type parameter tells apart.
  register('users', 'certification', certification)
  register('users', 'getBank', getBank)
  register('users', 'getBankInfo', getBankInfo)
  register('users', 'selectNotice', selectNotice)
  register('users', 'helpList', helpList)
  register('users', 'helpInfo', helpInfo)
  register('config', 'aboutus', aboutUs)
  register('config', 'service', service)
  register('config', 'platInfo', platInfo)
}
