// Serves a folder on a loopback port chosen at run time, for browser tests of built pages.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.map': 'application/json',
}

export async function serveFolder(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = normalize(folder + sep)
  const server: Server = createServer((req, res) => {
    let path: string
    try {
      // The path alone: "//host/x" would otherwise read as another host, and "%zz" cannot be decoded.
      path = decodeURIComponent(new URL(`http://x${req.url ?? '/'}`).pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
