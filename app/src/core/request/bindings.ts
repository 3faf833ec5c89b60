/*
 * Maps each service name to the address rules that requestUrl applies when a request is sent. Most
 * entries share the default base and differ in `do`; `op` decides whether a POST repeats its
 * operation in the query.
 */
import { ENV } from '../env'
import { binding } from './client'

/**
 * Returns a function so the URL is read at each request, not at import. Bindings using it pass no
 * `do`, which would otherwise appear twice.
 */
const withDo = (area: string) => () => `${ENV.XJ_URL}&do=${area}`

// Every service's bindings: base URL, default `do`, and where `op` comes from.
export const bindings = {
  User: binding({ do: 'users' }),
  UserHeadPicture: binding({ do: 'users', op: 'fromBody' }),
  Auth: binding({ base: withDo('auth'), op: 'fromBody' }),
  System: binding({ do: 'config' }),
  SystemMaintenance: binding({ do: 'home' }),
  Notice: binding({ do: 'message' }),
  Home: binding({ do: 'home' }),
  HomeGoods: binding({ do: 'goods' }),
  HomeApi: binding({ do: 'api' }),
  Article: binding({ do: 'article', op: 'fromBody' }),
  Good: binding({ do: 'goods' }),
  GoodShops: binding({ do: 'shops' }),
  Shop: binding({ do: 'shops', op: 'fromBody' }),
  ShopDetails: binding({ do: 'shops', op: { fixed: 'shopsInfo' } }),
  ShopMember: binding({ do: 'users' }),
  ShopMemberFromBody: binding({ do: 'users', op: 'fromBody' }),
  Lbs: binding({ do: 'api' }),
  Order: binding({ do: 'order', op: 'fromBody' }),
  Payment: binding({ base: withDo('payment') }),
  Mc: binding({ do: 'mc', op: 'fromBody' }),
  aboutUs: binding({ do: 'config', op: 'fromBody' }),
  evaluate: binding({ do: 'users', op: 'fromBody' }),
  Apply: binding({ do: 'users' }),
  New: binding({ do: 'index' }),
}
