// The relay's virtual printers as a journey sees them: the jobs on its /printers/ page, and a
// job's picture read back into its printed lines.
import type { Browser, Page } from 'playwright-core'
import { createBitmap, setDot, type Bitmap } from '../codec/print/bitmap.ts'
import { readText } from '../codec/print/read-text.ts'

/** The /printers/ page once the printer `name` shows `count` jobs; the caller closes it. */
export async function virtualPrinterPage(
  browser: Browser,
  relayUrl: string,
  count: number,
  name = 'virtual',
): Promise<Page> {
  const jobs = await browser.newPage()
  // A job may go out after the app's message is shown: look again until it has arrived.
  for (let tries = 0; tries < 100; tries++) {
    await jobs.goto(new URL('printers/', relayUrl).href)
    if ((await jobs.locator(`figure[data-printer="${name}"]`).count()) >= count) break
    await jobs.waitForTimeout(100)
  }
  return jobs
}

/** Job number `job` of the printer `name`, as the bitmap its picture shows. */
export async function printedBitmap(
  browser: Browser,
  relayUrl: string,
  job: number,
  name = 'virtual',
): Promise<Bitmap> {
  const jobs = await virtualPrinterPage(browser, relayUrl, job, name)
  const picture = jobs.locator(`figure[data-printer="${name}"][data-job="${job}"] img`)
  await picture.waitFor({ state: 'attached' })
  const { width, height, dark } = await picture.evaluate(async (el: HTMLImageElement) => {
    await el.decode()
    const canvas = document.createElement('canvas')
    canvas.width = el.naturalWidth
    canvas.height = el.naturalHeight
    const context = canvas.getContext('2d')
    context?.drawImage(el, 0, 0)
    const data = context?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray()
    const dots: number[] = []
    for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 128) dots.push(i / 4)
    return { width: canvas.width, height: canvas.height, dark: dots }
  })
  await jobs.close()
  const bitmap = createBitmap(width, height)
  for (const i of dark) setDot(bitmap, i % width, Math.floor(i / width))
  return bitmap
}

/** The printed rows of job number `job` of the printer `name`, read back from its picture. */
export async function printedRows(
  browser: Browser,
  relayUrl: string,
  job: number,
  name = 'virtual',
): Promise<string[]> {
  return readText(await printedBitmap(browser, relayUrl, job, name))
}
