/*
 * Makes one performance-only Lighthouse run of the page given as the first argument, then prints
 * the headline metrics followed by the details behind them: paint element, shifts, requests and
 * script cost.
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
const url = process.argv[2]
const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
const a = r!.lhr.audits
for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift', 'interactive']) console.log(id, a[id].displayValue)
// The element's node sits either in a table nested in the first item or directly on that item, so
// both shapes are tried; if neither matches, this prints undefined instead of throwing.
console.log('LCP element', JSON.stringify((a['largest-contentful-paint-element'].details as any)?.items?.[0]?.items?.[0]?.node?.snippet ?? (a['largest-contentful-paint-element'].details as any)?.items?.[0]?.node?.snippet))
console.log('LCP phases', JSON.stringify((a['largest-contentful-paint-element'].details as any)?.items?.[1]?.items))
console.log('layout shifts', JSON.stringify((a['layout-shifts']?.details as any)?.items?.map((i: any) => [i.node?.snippet?.slice(0, 120), i.score])))
const reqs = (a['network-requests'].details as any).items.map((i: any) => `${Math.round(i.networkRequestTime ?? i.startTime)}-${Math.round(i.networkEndTime ?? i.endTime)} ${i.transferSize} ${i.resourceType} ${i.url.replace(/^http:\/\/[^/]+/, '')}`)
console.log(reqs.join('\n'))
for (const id of ['render-blocking-resources', 'unused-javascript', 'bootup-time', 'mainthread-work-breakdown']) console.log(id, a[id]?.displayValue, a[id]?.score)
// Per script: total, execution, then parse and compile milliseconds.
console.log(JSON.stringify((a['bootup-time'].details as any).items.map((i: any) => [i.url.replace(/^http:\/\/[^/]+/, ''), Math.round(i.total), Math.round(i.scripting), Math.round(i.scriptParseCompile)])))
console.log(JSON.stringify((a['mainthread-work-breakdown'].details as any).items.map((i: any) => [i.group, Math.round(i.duration)])))
console.log(JSON.stringify((a['unused-javascript'].details as any)?.items?.map((i: any) => [i.url.replace(/^http:\/\/[^/]+/, ''), i.totalBytes, i.wastedBytes])))
await chrome.kill()
