// The place pickers in Chromium against a running server: the cascade's start against the browser's
// bare XML parse of the same file (the floor), and the opening of the area list sheet.
import { chromium } from '@playwright/test'
import { buildHarness, openHarness } from '../e2e/harness/page.ts'

const runs = 5

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const ms = (value: number) => `${value.toFixed(1)} ms`

export async function benchArea(baseURL: string): Promise<string[]> {
  await buildHarness()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const firstStarts: number[] = []
  const domParses: number[] = []
  const parses: number[] = []
  const ratios: number[] = []
  const againStarts: number[] = []
  const sheetOpens: number[] = []
  try {
    // A fresh context per run: nothing cached, as on a member's first start of the form.
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext()
      const page = await context.newPage()
      await openHarness(page, baseURL)
      const times = await page.evaluate(async () => {
        const harness = window.areaHarness
        const firstStart = await harness.firstStart
        const domParse = await harness.timeDomParser()
        const parse = await harness.timeParse()
        const againStart = await harness.timeCascadeStart()
        const sheetOpen = await harness.timeSheetOpen()
        return { firstStart, domParse, parse, againStart, sheetOpen }
      })
      firstStarts.push(times.firstStart)
      domParses.push(times.domParse)
      parses.push(times.parse)
      ratios.push(times.firstStart / times.domParse)
      againStarts.push(times.againStart)
      sheetOpens.push(times.sheetOpen)
      await context.close()
    }
  } finally {
    await browser.close()
  }
  const ratio = median(ratios)
  return [
    `area cascade, first start (fetch + parse + fill of address.xml): ${ms(median(firstStarts))} (median of ${runs})`,
    `area cascade, bare DOMParser parse of address.xml: ${ms(median(domParses))}`,
    `area cascade, first start / DOMParser: ${ratio.toFixed(2)} (target at most 1.5: ${ratio <= 1.5 ? 'met' : 'missed'})`,
    `area cascade, its own parse of address.xml alone: ${ms(median(parses))}`,
    `area cascade, start again (parsed tree kept): ${ms(median(againStarts))}`,
    `area sheet, open (read area.json, provinces listed): ${ms(median(sheetOpens))}`,
  ]
}
