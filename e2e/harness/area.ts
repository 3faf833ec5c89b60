// Mounts the area cascade and the area row with its sheet into the page, and offers timings to the
// browser checks through window.areaHarness.
import { createApp, h, nextTick } from 'vue'
import { AreaCascade, AreaRow, createAreaCascade, createAreaService, createAreaSheet, fetchFile, parseAddressXml } from '../../app/src/core/area/index.ts'

const Area = createAreaService(fetchFile)
const cascade = createAreaCascade({ load: Area.getAddressTree })
const sheet = createAreaSheet({ load: Area.getList })

const host = document.createElement('div')
host.id = 'area-harness'
document.body.append(host)
createApp({ render: () => [h(AreaRow, { label: '选择区域', sheet }), h(AreaCascade, { cascade })] }).mount(host)

async function elapsed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await action()
  await nextTick()
  return performance.now() - start
}

// The mounted cascade starts as its form would, with nothing read yet: fetch, parse and fill, up to the
// lists in the DOM.
const firstStart = elapsed(() => cascade.start())

const harness = {
  cascade,
  sheet,
  firstStart,
  // A start again of the mounted cascade, whose service has parsed the file before.
  async timeCascadeStart(): Promise<number> {
    await firstStart
    return elapsed(() => cascade.start())
  },
  // The floor: the browser's own XML parser over the same text, the fetch not counted.
  async timeDomParser(): Promise<number> {
    const text = await fetchFile('/data/address.xml')
    const start = performance.now()
    const document = new DOMParser().parseFromString(text, 'application/xml')
    const time = performance.now() - start
    if (document.documentElement.nodeName !== 'address') throw new Error('address.xml did not parse')
    return time
  },
  // The cascade's own reader over the same text, the fetch not counted.
  async timeParse(): Promise<number> {
    const text = await fetchFile('/data/address.xml')
    const start = performance.now()
    const tree = parseAddressXml(text)
    const time = performance.now() - start
    if (!tree) throw new Error('address.xml did not parse')
    return time
  },
  // From the tap on the row to the provinces in the sheet's list.
  async timeSheetOpen(): Promise<number> {
    sheet.close()
    await nextTick()
    return elapsed(() => sheet.open())
  },
}

declare global {
  interface Window { areaHarness: typeof harness }
}
window.areaHarness = harness
