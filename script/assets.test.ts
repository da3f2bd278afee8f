import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { appDefinition } from '../app/definition/app.ts'
import { appAssets } from './assets.ts'

const picture = /\.(png|gif|jpe?g|svg)$/i

/** Every text of the definition that names a picture, with the places (page or "global") that name it. */
function picturesNamed(): Map<string, Set<string>> {
  const named = new Map<string, Set<string>>()
  const walk = (value: unknown, where: string): void => {
    if (typeof value === 'string') {
      if (!picture.test(value)) return
      // The app's own icon is named with the asset folder in front.
      const path = value.replace(/^asset\//, '')
      named.set(path, (named.get(path) ?? new Set()).add(where))
    } else if (Array.isArray(value)) value.forEach((v) => walk(v, where))
    else if (value && typeof value === 'object') Object.values(value).forEach((v) => walk(v, where))
  }
  const { pages, ...rest } = appDefinition
  for (const page of Object.values(pages)) walk(page, page.name)
  walk(rest, 'global')
  return named
}

/** Width, height and the number of non-transparent pixels of an eight-bit RGBA PNG without filters. */
function inspectPng(bytes: Buffer): { width: number; height: number; drawn: number } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  const width = bytes.readUInt32BE(16)
  const height = bytes.readUInt32BE(20)
  const idat: Buffer[] = []
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at)
    if (bytes.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(bytes.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  let drawn = 0
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (raw[y * (width * 4 + 1) + 1 + x * 4 + 3] !== 0) drawn++
  return { width, height, drawn }
}

describe('the app pictures', () => {
  const assets = appAssets()
  const named = picturesNamed()

  it('include every picture that a page or the global settings name', () => {
    // The walk must see the pictures of the frame and of the list pages, or it walks nothing.
    expect([...named.keys()]).toEqual(
      expect.arrayContaining(['icon/icon-back.png', 'images/loading.gif', 'images/icon-go-gray (1).png']),
    )
    const missing = [...named]
      .filter(([path]) => !(path in assets))
      .map(([path, where]) => `${path} (${[...where].join(', ')})`)
    expect(missing).toEqual([])
  })

  it.each(Object.keys(appAssets()).filter((path) => path.endsWith('.png')))('draws something in %s', (path) => {
    const { width, height, drawn } = inspectPng(assets[path]!)
    expect(width).toBeGreaterThan(0)
    expect(height).toBeGreaterThan(0)
    expect(drawn).toBeGreaterThan(0)
  })
})
