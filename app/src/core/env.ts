// The server's origin is a build setting; the web build talks to the origin that served the page.
let serverOrigin = (import.meta.env?.VITE_SERVER_ORIGIN as string | undefined) || pageOrigin()

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
}

export function setServerOrigin(origin: string): void {
  serverOrigin = origin.replace(/\/+$/, '')
}

export const ENV = {
  // Agent applications carry a sponsor's mobile though no screen asks for one: a build setting.
  SPONSOR_MOBILE: (import.meta.env?.VITE_SPONSOR_MOBILE as string | undefined) || '10000000000',
  get ORIGIN(): string {
    return serverOrigin
  },
  get HOST(): string {
    return new URL(serverOrigin).hostname
  },
  REGULAR_MONEY: /^\d*(\.\d{1,2}){0,1}$/,
  REGULAR_MOBILE: /^1\d{10}$/,
  REGULAR_IDCARD: /^(\d{15}|\d{17}[\dXx])$/,
}
