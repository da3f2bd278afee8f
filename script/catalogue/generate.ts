// Produces the catalogue's compact descriptions from the server's own service descriptions: a
// folder of WSDL files, or a running server's service list and the WSDL of every service on it.
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServiceDesc } from '../../data/catalogue/types.ts'
import { expandService } from '../../data/catalogue/expand.ts'
import { toServiceDesc } from './compact.ts'
import { readWsdl } from './read-wsdl.ts'
import { childrenOf, parseXmlTree } from './xml-tree.ts'

const DISCO = 'http://schemas.xmlsoap.org/disco/'
const SCL = 'http://schemas.xmlsoap.org/disco/scl/'
const MAX_DESCRIPTION = 20e6

export interface Described {
  /** Where the description came from, for messages. */
  source: string
  xml: string
}

/** Compact descriptions in the order given; every problem is collected and reported at once. */
export function describeServices(descriptions: readonly Described[]): ServiceDesc[] {
  const out: ServiceDesc[] = []
  const problems: string[] = []
  const seen = new Map<string, string>()
  for (const { source, xml } of descriptions) {
    try {
      const { name, entry } = readWsdl(xml, source)
      const before = seen.get(name)
      if (before) throw new Error(`${source}: service "${name}" is also described by ${before}`)
      seen.set(name, source)
      try {
        out.push(toServiceDesc(name, entry))
      } catch (error) {
        throw new Error(`${source}: ${error instanceof Error ? error.message : String(error)}`)
      }
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error))
    }
  }
  if (problems.length > 0) throw new Error(`the catalogue was not produced:\n  ${problems.join('\n  ')}`)
  return out
}

/** `<kind>/<name>` of every service the server's service list names, in its order. */
export function readServiceList(xml: string, source: string): { kind: 'Page' | 'Codeunit'; name: string }[] {
  const root = parseXmlTree(xml, source)
  if (root.ns !== DISCO || root.local !== 'discovery') throw new Error(`${source}: not a service list`)
  return childrenOf(root, SCL, 'contractRef').map((ref) => {
    const match = /\/(Page|Codeunit)\/([^/?#]+)$/.exec(ref.attrs['ref'] ?? '')
    let name: string | undefined
    try {
      name = match ? decodeURIComponent(match[2] as string) : undefined
    } catch {
      name = undefined
    }
    if (!match || !name) throw new Error(`${source}: "${ref.attrs['ref']}" is not a page or codeunit address`)
    return { kind: match[1] as 'Page' | 'Codeunit', name }
  })
}

/**
 * The WSDL files of a folder (`*.xml`, `*.wsdl`). A service list among them (`services.xml`, as the
 * server's `/services` answers) fixes the order; without one the files are taken by name.
 */
export async function describeFolder(folder: string): Promise<ServiceDesc[]> {
  const files = (await readdir(folder)).filter((f) => /\.(xml|wsdl)$/i.test(f)).sort()
  const read = await Promise.all(
    files.map(async (f) => ({ source: join(folder, f), xml: await readFile(join(folder, f), 'utf8') })),
  )
  const list = read.find((d) => /<([\w.-]+:)?discovery[\s>]/.test(d.xml))
  const wsdls = read.filter((d) => d !== list)
  const descs = describeServices(wsdls)
  if (!list) return descs
  const order = readServiceList(list.xml, list.source).map((s) => s.name)
  const missing = order.filter((n) => !descs.some((d) => d.name === n))
  const unlisted = descs.filter((d) => !order.includes(d.name)).map((d) => d.name)
  if (missing.length > 0 || unlisted.length > 0) {
    throw new Error(
      `${list.source}: the service list and the WSDL files disagree` +
        (missing.length > 0 ? `; no WSDL for ${missing.join(', ')}` : '') +
        (unlisted.length > 0 ? `; not listed: ${unlisted.join(', ')}` : ''),
    )
  }
  return order.map((n) => descs.find((d) => d.name === n) as ServiceDesc)
}

export interface ServerOptions {
  /** The Authorization header, when the server asks for one. */
  authorization?: () => Promise<string>
  timeoutMs?: number
  fetch?: typeof fetch
}

/** An address without the user and password it may carry, fit for messages and comments. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url)
    u.username = ''
    u.password = ''
    return u.toString().replace(/\/$/, '')
  } catch {
    return '(an address that is not a URL)'
  }
}

/**
 * Reads a running server: `companyUrl` is the company's web service base, as in
 * `http://host:7047/BC130/WS/CRONUS%20International%20Ltd.` (company name escaped).
 */
export async function describeServer(companyUrl: string, options: ServerOptions = {}): Promise<ServiceDesc[]> {
  const base = companyUrl.replace(/\/+$/, '')
  if (/^[a-z]+:\/\/[^/]*@/i.test(base)) {
    throw new Error(`${shownAddress(base)}: an account in the address is not accepted; give it in the settings`)
  }
  const fetchImpl = options.fetch ?? fetch
  const get = async (url: string): Promise<string> => {
    const headers: Record<string, string> = {}
    if (options.authorization) headers['Authorization'] = await options.authorization()
    let res: Response
    try {
      res = await fetchImpl(url, { headers, signal: AbortSignal.timeout(options.timeoutMs ?? 60_000) })
    } catch (error) {
      // Only the cause's code: the message of a failed request may repeat the request.
      const cause = (error as { cause?: { code?: unknown } }).cause?.code
      const what =
        error instanceof Error && error.name === 'TimeoutError'
          ? 'timed out'
          : typeof cause === 'string'
            ? cause
            : 'failed'
      throw new Error(`${shownAddress(url)}: no answer (${what})`)
    }
    if (!res.ok) throw new Error(`${shownAddress(url)}: the server answered HTTP ${res.status}`)
    const text = await res.text()
    // A service description runs to some hundred kilobytes; far more is no description.
    if (text.length > MAX_DESCRIPTION)
      throw new Error(`${shownAddress(url)}: the answer is larger than ${MAX_DESCRIPTION / 1e6} MB`)
    return text
  }
  const listUrl = `${base}/services`
  const list = readServiceList(await get(listUrl), shownAddress(listUrl))
  // The list shows the company name unescaped; the addresses are built from the base as given.
  const descriptions: Described[] = []
  for (const { kind, name } of list) {
    const url = `${base}/${kind}/${encodeURIComponent(name)}`
    descriptions.push({ source: shownAddress(url), xml: await get(url) })
  }
  const descs = describeServices(descriptions)
  const wrongKind = list.filter((s, i) => descs[i]?.kind !== s.kind || descs[i]?.name !== s.name)
  if (wrongKind.length > 0) {
    throw new Error(
      `the service list and the WSDL disagree on ${wrongKind.map((s) => `${s.kind}/${s.name}`).join(', ')}`,
    )
  }
  return descs
}

/** Differences between two catalogues, one line each, in the first one's order. */
export function catalogueDifferences(current: readonly ServiceDesc[], generated: readonly ServiceDesc[]): string[] {
  const lines: string[] = []
  const byName = new Map(generated.map((d) => [d.name, d]))
  const currentNames = new Set(current.map((d) => d.name))
  for (const d of current) if (!byName.has(d.name)) lines.push(`${d.name}: not on the server`)
  for (const d of generated) if (!currentNames.has(d.name)) lines.push(`${d.name}: new on the server`)
  const common = current.filter((d) => byName.has(d.name)).map((d) => d.name)
  const commonGenerated = generated.filter((d) => currentNames.has(d.name)).map((d) => d.name)
  if (common.join(' ') !== commonGenerated.join(' ')) lines.push('services are listed in another order')
  const completeness = new Map<string, string[]>()
  for (const was of current) {
    const now = byName.get(was.name)
    if (!now) continue
    if (was.complete !== now.complete) {
      const change = now.complete ? 'now described in full' : 'no longer described in full'
      completeness.set(change, [...(completeness.get(change) ?? []), was.name])
    }
    const a = expandService(was)
    const b = expandService(now)
    if (a.sp !== b.sp) lines.push(`${was.name}: kind ${a.sp} -> ${b.sp}`)
    const opsA = Object.keys(a.f)
    const opsB = Object.keys(b.f)
    const lost = opsA.filter((o) => !opsB.includes(o))
    const gained = opsB.filter((o) => !opsA.includes(o))
    if (lost.length > 0) lines.push(`${was.name}: operations no longer offered: ${lost.join(', ')}`)
    if (gained.length > 0) lines.push(`${was.name}: new operations: ${gained.join(', ')}`)
    for (const type of new Set([...Object.keys(a.t), ...Object.keys(b.t)])) {
      const x = Object.prototype.hasOwnProperty.call(a.t, type) ? a.t[type] : undefined
      const y = Object.prototype.hasOwnProperty.call(b.t, type) ? b.t[type] : undefined
      if (JSON.stringify(x) === JSON.stringify(y)) continue
      if (x === undefined || y === undefined) {
        lines.push(`${was.name}: type ${type} ${x === undefined ? 'added' : 'removed'}`)
      } else if (typeof x === 'string' || typeof y === 'string') {
        lines.push(`${was.name}: type ${type}: ${JSON.stringify(x)} -> ${JSON.stringify(y)}`)
      } else lines.push(...recordDifferences(`${was.name}: record ${type}`, x, y))
    }
  }
  for (const [change, names] of completeness) lines.push(`${change}: ${names.join(', ')}`)
  return lines
}

function recordDifferences(
  where: string,
  a: Readonly<Record<string, string>>,
  b: Readonly<Record<string, string>>,
): string[] {
  const lines: string[] = []
  const removed = Object.keys(a).filter((k) => !(k in b))
  const added = Object.keys(b).filter((k) => !(k in a))
  const retyped = Object.keys(a).filter((k) => k in b && a[k] !== b[k])
  if (removed.length > 0) lines.push(`${where}: fields removed: ${removed.join(', ')}`)
  if (added.length > 0) lines.push(`${where}: fields added: ${added.join(', ')}`)
  for (const k of retyped) lines.push(`${where}: field ${k}: ${a[k]} -> ${b[k]}`)
  const keptA = Object.keys(a).filter((k) => k in b)
  const keptB = Object.keys(b).filter((k) => k in a)
  if (keptA.join(' ') !== keptB.join(' ')) lines.push(`${where}: fields in another order`)
  return lines
}
