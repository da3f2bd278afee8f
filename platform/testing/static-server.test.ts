/*
 * Checks how the static test server answers plain, malformed and outward-pointing paths. One
 * server over a temporary folder with a single `index.html` takes all the cases, and each case
 * asks for `/` again afterwards, so a request that brought the server down would fail its test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveFolder } from './static-server.ts'

/** A raw GET, so that paths reach the server exactly as written. */
function get(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `path` overrides the path in `url`. Joined into one URL, `/../../etc/passwd` would be
    // shortened to `/etc/passwd` before it was sent.
    const req = request(url, { path, method: 'GET' }, (res) => {
      let body = ''
      res.on('data', (chunk: Buffer) => (body += chunk.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the test page server', () => {
  let folder: string
  let server: Awaited<ReturnType<typeof serveFolder>>
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'static-'))
    await writeFile(join(folder, 'index.html'), 'page')
    server = await serveFolder(join(folder))
  })
  afterAll(async () => {
    await server?.close()
    await rm(folder, { recursive: true, force: true })
  })

  // `%zz` is no valid percent escape, hence 400, while `%2e%2e` is an encoded `..` and gets the
  // same 404 as the plain form.
  it.each([
    { path: '/', status: 200, body: 'page' },
    { path: '/?count=5', status: 200, body: 'page' },
    { path: '//?count=5', status: 404, body: '' },
    { path: '/%zz', status: 400, body: '' },
    { path: '/../../etc/passwd', status: 404, body: '' },
    { path: '/%2e%2e/%2e%2e/etc/passwd', status: 404, body: '' },
  ])('answers $path with $status and keeps serving', async ({ path, status, body }) => {
    const answer = await get(server.url, path)
    const after = await get(server.url, '/')
    expect([answer, after.status]).toEqual([{ status, body }, 200])
  })
})
