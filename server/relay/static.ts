// The built app's files from dist/, with a strict Content-Security-Policy and compression.
import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { basename, extname, join, normalize, resolve, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'

export const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  // The runtime styles through the style object and a constructed sheet, which need no inline styles.
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ')

export const securityHeaders: Record<string, string> = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export function contentType(file: string): string {
  return types[extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** Types worth compressing; the build writes `.br` and `.gz` beside each file of these. */
export function isCompressible(type: string): boolean {
  return /^(text\/|application\/(json|javascript)|image\/svg)/.test(type)
}

export type Encoding = 'br' | 'gzip'

/** A body as it goes out: compressed when `encoding` says so. */
export interface Encoded {
  body: Buffer
  encoding?: Encoding
}

/** A large body sent as it is written: its pieces, already compressed when `encoding` says so. */
export interface Streamed {
  encoding?: Encoding
  pieces: AsyncIterable<Buffer>
}

/** The encoding a request takes, brotli first; undefined for none. */
export function acceptedEncoding(req: IncomingMessage): Encoding | undefined {
  const accept = String(req.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accept)) return 'br'
  if (/\bgzip\b/.test(accept)) return 'gzip'
  return undefined
}

// At a fast level: brotli's default quality takes seconds on a 20,000-item answer. A small body at
// the fastest (a 60-item read: 83 against 237 µs at brotli's 4, 3.2 against 2.8 kB), which spares a
// relay under load more than the bytes cost; a large one a little harder, as its bytes cost a phone
// more. `size` is the body's, or a piece's when compressing as it comes.
const small = (size: number) => size < 1 << 20
export function brotliOptions(size: number) {
  return {
    chunkSize: outputChunk(size),
    params: { [constants.BROTLI_PARAM_QUALITY]: small(size) ? 1 : 4, [constants.BROTLI_PARAM_SIZE_HINT]: size },
  }
}
export const gzipOptions = (size: number) => ({ chunkSize: outputChunk(size), level: small(size) ? 1 : 4 })
// Output in one piece where it fits: each 16 kB piece of the default costs a turn of the event thread.
const outputChunk = (size: number) => Math.min(Math.max(size, 16 * 1024), 1024 * 1024)
// A few hundred bytes gain less than compressing them costs.
const worthCompressing = (body: Buffer, encoding: Encoding | undefined): encoding is Encoding =>
  encoding !== undefined && body.length >= 512

/**
 * `body` in `encoding` when it gains from it, on the thread pool, since the event thread serves
 * every other device meanwhile.
 */
export async function encode(body: Buffer, encoding: Encoding | undefined): Promise<Encoded> {
  if (!worthCompressing(body, encoding)) return { body }
  return {
    body:
      encoding === 'br'
        ? await brotliAsync(body, brotliOptions(body.length))
        : await gzipAsync(body, gzipOptions(body.length)),
    encoding,
  }
}

/**
 * The same in the calling thread, for a thread of its own (a read worker): handing a small body to
 * the thread pool and back costs the relay more than compressing it.
 */
export function encodeNow(body: Buffer, encoding: Encoding | undefined): Encoded {
  if (!worthCompressing(body, encoding)) return { body }
  return {
    body:
      encoding === 'br'
        ? brotliCompressSync(body, brotliOptions(body.length))
        : gzipSync(body, gzipOptions(body.length)),
    encoding,
  }
}

/** Sends `encoded` as it is: its encoding said, the length known. */
export function sendEncoded(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  { body, encoding }: Encoded,
  extra: Record<string, string>,
): void {
  res.writeHead(status, {
    ...securityHeaders,
    'Content-Type': type,
    'Content-Length': body.length,
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...extra,
  })
  res.end(req.method === 'HEAD' ? undefined : body)
}

/**
 * Sends `streamed` as its pieces come, its length not known ahead (chunked); a failure midway cuts
 * the answer off. False when the device closed the connection before the end.
 */
export async function sendPieces(
  res: ServerResponse,
  status: number,
  type: string,
  { pieces, encoding }: Streamed,
  extra: Record<string, string>,
): Promise<boolean> {
  res.writeHead(status, {
    ...securityHeaders,
    'Content-Type': type,
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...extra,
  })
  try {
    await pipeline(pieces, res)
    return true
  } catch (error) {
    // A device that goes away midway is no failure of the relay's.
    if ((error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE' && !res.writableFinished) return false
    throw error
  }
}

/** Sends `raw`, compressed when the client accepts it and the type gains from it. */
export async function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  raw: Buffer,
  extra: Record<string, string> = {},
): Promise<void> {
  const encoded = isCompressible(type) ? await encode(raw, acceptedEncoding(req)) : { body: raw }
  sendEncoded(req, res, status, type, encoded, extra)
}

/** A bundle or style sheet whose name carries a hash of its contents (`app-7KQ2M4ZD.js`): a new build has a new name. */
export function isFingerprinted(name: string): boolean {
  return /-[A-Z0-9]{8}\.(js|css)(\.map)?$/.test(name)
}

// A fingerprinted file never changes under its name, so it is kept for good; everything else (the
// page that names them, pictures) is asked for again each time and answered 304 while unchanged,
// so that a new build reaches the browser on its next load.
const keptForGood = 'public, max-age=31536000, immutable'

/** Serves a file below `root`; false when there is none, so the caller answers 404. Source maps only when `sourceMaps`. */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  sourceMaps = false,
): Promise<boolean> {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return false
  }
  if (decoded.includes('\0')) return false
  // A source map hands anyone the app's source as written, comments included.
  if (!sourceMaps && /\.map$/i.test(decoded)) return false
  const base = resolve(root)
  const target = resolve(base, `.${normalize(decoded === '/' ? '/index.html' : decoded)}`)
  // Nothing outside the build folder is ever served, whatever the path holds.
  if (target !== base && !target.startsWith(base + sep)) return false
  let file = target
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html')
    const bytes = await readFile(file)
    const type = contentType(file)
    const headers = {
      'Cache-Control': isFingerprinted(basename(file)) ? keptForGood : 'no-cache',
      // Weak: the same contents go out gzip, brotli or plain, byte for byte different.
      ETag: `W/"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`,
    }
    if (matchesTag(req.headers['if-none-match'], headers.ETag)) {
      res.writeHead(304, { ...securityHeaders, ...headers, Vary: 'Accept-Encoding' })
      res.end()
      return true
    }
    const encoding = acceptedEncoding(req)
    const built =
      encoding && isCompressible(type)
        ? await readFile(`${file}.${encoding === 'br' ? 'br' : 'gz'}`).catch(() => undefined)
        : undefined
    if (built && encoding) sendEncoded(req, res, 200, type, { body: built, encoding }, headers)
    else await sendBody(req, res, 200, type, bytes, headers)
    return true
  } catch {
    return false
  }
}

function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '')
  return value.split(',').some((t) => {
    // If-None-Match compares weakly: W/"x" and "x" name the same contents.
    const each = t.trim().replace(/^W\//, '')
    return each === '*' || each === tag.replace(/^W\//, '')
  })
}
