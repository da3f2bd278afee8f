// A small, fast XML reader for SOAP answers: builds records straight from the text, with no tree
// in between. An element with child elements becomes a record (a repeated child becomes a list),
// one without becomes its text. Names lose their prefixes; DOCTYPE and entities beyond the five
// predefined ones are refused; an envelope that does not close is reported as truncated.
import type { Value, ValueRecord } from '../../shell/values/value.ts'

export const SOAP_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/'

export type XmlProblem = 'truncated' | 'malformed' | 'hostile' | 'not-soap'

export type SoapParse =
  { ok: true; name: string; value: Value } | { ok: false; problem: XmlProblem; message: string; position: number }

class XmlError extends Error {
  constructor(
    readonly problem: XmlProblem,
    message: string,
    readonly position: number,
  ) {
    super(message)
  }
}

const MAX_DEPTH = 100

/** Reads a SOAP 1.1 envelope and gives the first element of its Body, by local name. */
export function parseSoapEnvelope(xml: string): SoapParse {
  try {
    return new Reader(xml).envelope()
  } catch (error) {
    if (error instanceof XmlError)
      return { ok: false, problem: error.problem, message: error.message, position: error.position }
    if (error instanceof RangeError) return { ok: false, problem: 'hostile', message: 'nesting too deep', position: 0 }
    throw error
  }
}

/**
 * A SOAP answer read as its text arrives: the children named `child` of the element that `path`
 * names from the Body on (each the first element of the one before) are given as each one completes, so that a large answer can be
 * passed on while the rest of it is on its way. Any other answer (a fault, a header, something
 * unusual before the first child) is read whole at the end, as `parseSoapEnvelope` reads it.
 */
export interface ChildStream {
  /** Takes the next text of the answer: the children it completes. */
  push(text: string): Value[]
  /**
   * Takes the rest: the envelope as `parseSoapEnvelope` reads it, with the children given before
   * left out, and the children the rest completes.
   */
  end(rest: string): { parsed: SoapParse; children: Value[] }
}

/** Where the stream stands in the answer. */
type StreamPart = 'opening' | 'children' | 'closing' | 'whole'

export function childStream(path: readonly string[], child: string): ChildStream {
  let part: StreamPart = 'opening'
  // The text being read, where its unread part starts, and where the text starts in the answer.
  // Read where it starts rather than sliced off: a piece is read where it stands, not copied.
  let text = ''
  let start = 0
  let offset = 0
  // The envelope up to the result's start tag, and from its end tag on: read whole at the end.
  let opening = ''
  let closing = ''
  let lastChild: TagName | undefined
  // The last record's name: the next is read once an end tag of that name may have come (one of
  // another name between records would otherwise hold every record after it to the end).
  let lastRecord: TagName | undefined
  // After a read that ran out of text, the next waits until the text has doubled: a child that
  // arrives in many small pieces is not read again for each.
  let retryAt = 0

  /** The unread text followed by `more`. */
  function append(more: string): void {
    text = start === text.length ? more : text.slice(start) + more
    offset += start
    start = 0
  }

  /** Reads what the text holds; at the end (`final`) a failure is the answer's and is thrown. */
  function read(final: boolean): Value[] {
    const out: Value[] = []
    if (!final && text.length - start < retryAt) return out
    const reader = new Reader(text)
    // Each later reading starts inside the result, as deep as the first left it, so that nesting is limited as in a whole reading.
    if (part === 'children') reader.inside(path, start)
    let done = start
    // Where the text's last end tag of the records' name stands, and that name.
    let ends = -1
    let endsOf: string | undefined
    try {
      if (part === 'opening') {
        if (!reader.bodyOpening(path)) {
          part = 'whole'
          return out
        }
        done = reader.at
        opening = text.slice(0, done)
        part = 'children'
      }
      for (;;) {
        // A child is read once its end tag may have come.
        // Found once a reading from the end of the text: looked for from each record on, it was one
        // more pass over the whole answer.
        if (!final && lastRecord !== undefined) {
          if (endsOf !== lastRecord.qname) {
            endsOf = lastRecord.qname
            ends = text.lastIndexOf(`</${endsOf}`)
          }
          if (ends < done) break
        }
        const next = reader.nextChild(lastChild)
        if (next === undefined) {
          part = 'closing'
          closing = text.slice(reader.at)
          text = ''
          start = 0
          return out
        }
        done = reader.at
        lastChild = next.name
        if (next.name.local === child) {
          lastRecord = next.name
          out.push(next.value)
        }
        retryAt = 0
      }
    } catch (error) {
      // Before the end, the text may only have run out.
      if (final || !(error instanceof XmlError || error instanceof RangeError)) throw error
      retryAt = 2 * (text.length - done)
    }
    start = done
    return out
  }

  /** Reads on with the next piece of the answer. */
  function take(piece: string): Value[] {
    if (part === 'children' && lastRecord !== undefined && start < text.length) {
      // The record cut where the piece starts is completed alone and the piece then read where it
      // stands: joining the whole piece to the rest copied the answer once more.
      const close = piece.indexOf(`</${lastRecord.qname}`)
      const end = close < 0 ? 0 : piece.indexOf('>', close) + 1
      if (end > 0) {
        append(piece.slice(0, end))
        const out = read(false)
        // The read may have reached the result's end.
        if ((part as StreamPart) === 'closing') {
          closing += piece.slice(end)
          return out
        }
        if (start === text.length) {
          offset += text.length - end
          text = piece
          start = end
        } else append(piece.slice(end))
        return out.concat(read(false))
      }
    }
    append(piece)
    return read(false)
  }

  return {
    push(piece) {
      if (part === 'whole') append(piece)
      else if (part === 'closing') closing += piece
      else return take(piece)
      return []
    },
    end(rest) {
      if (part === 'closing') return { parsed: parseSoapEnvelope(opening + closing + rest), children: [] }
      append(rest)
      // Nothing was given yet: the answer is read as a whole, as any other.
      if (part !== 'children') return { parsed: parseSoapEnvelope(text), children: [] }
      try {
        const children = read(true)
        return { parsed: parseSoapEnvelope(opening + closing), children }
      } catch (error) {
        const failure =
          error instanceof XmlError
            ? { problem: error.problem, message: error.message, position: offset + error.position }
            : { problem: 'hostile' as const, message: 'nesting too deep', position: offset }
        return { parsed: { ok: false, ...failure }, children: [] }
      }
    },
  }
}

interface TagName {
  /** The name as written, prefix included, to match the end tag. */
  qname: string
  local: string
}

/** One set of child names in order, and a maker of records of exactly those fields. */
interface Shape {
  names: TagName[]
  /** Compiled once the shape has been read a few times; undefined for a shape no maker can write. */
  make: RecordMaker | undefined
  reads: number
  /** Where the pattern of its name captures each field's text, for the pattern made `build`-th. */
  groups: { build: number; at: number[] } | undefined
}

/**
 * Makes a record of `values`, or of the values at the places `at` names in them, each text that
 * holds an "&" given to `decode` first.
 */
type RecordMaker = (
  values: ArrayLike<Value | undefined>,
  at?: readonly number[],
  decode?: (text: string) => string,
) => ValueRecord

/**
 * What is known of the records under one element name: every text field seen, in their order, and
 * one sticky pattern that reads a whole record of any of those fields (each one may be left out).
 */
interface Whole {
  order: TagName[]
  pattern: RegExp | null
  hits: number
  misses: number
  builds: number
}

/**
 * A step in the children of one element name: the names read so far lead from the root node to
 * this one. Records that leave out different fields end on different nodes, each keeping its
 * shape, so a server that omits empty fields costs no new record maker per record.
 */
interface ShapeNode {
  readonly name: TagName | undefined
  readonly parent: ShapeNode | undefined
  /** The child read after this one last time: the next record most likely has it too. */
  last: ShapeNode | undefined
  next: Map<string, ShapeNode> | undefined
  /** Set once a record ended here. */
  shape: Shape | undefined
  /** On the root: how its records are read whole; null once they cannot be. */
  whole: Whole | null | undefined
}

/**
 * The shapes met under each element name, kept from answer to answer: the relay reads the same
 * services all day, and learning a record's shape and pattern again for each 60-record answer
 * cost more than reading it. What is learnt only speeds reading up; a record that does not fit is
 * read the ordinary way. Dropped as a whole past a bound, so no server can make it grow for good.
 */
const sharedRoots = new Map<string, ShapeNode>()
let sharedNodes = 0
const MAX_SHARED_NODES = 100_000

function shapeNode(name: TagName | undefined, parent: ShapeNode | undefined): ShapeNode {
  sharedNodes++
  return { name, parent, last: undefined, next: undefined, shape: undefined, whole: undefined }
}

/** The child after `node` named `qname`, made when first seen. */
function childNode(node: ShapeNode, qname: string, local: string): ShapeNode {
  const last = node.last
  if (last !== undefined && (last.name as TagName).qname === qname) return last
  let next = node.next
  if (next === undefined) {
    next = new Map()
    if (last !== undefined) next.set((last.name as TagName).qname, last)
    node.next = next
  }
  let child = next.get(qname)
  if (child === undefined) {
    child = shapeNode({ qname, local }, node)
    next.set(qname, child)
  }
  node.last = child
  return child
}

/** The shape of the records that end on `node`, made the first time one does. */
function shapeAt(node: ShapeNode): Shape {
  if (node.shape !== undefined) return node.shape
  const names: TagName[] = []
  for (let n: ShapeNode | undefined = node; n?.name !== undefined; n = n.parent) names.push(n.name)
  names.reverse()
  node.shape = { names, make: undefined, reads: 0, groups: undefined }
  return node.shape
}

/** Past these sizes a record is read field by field and filled by name: its pattern and its maker would grow too large. */
const MAX_WHOLE_FIELDS = 400
const MAX_WHOLE_NAMES = 16000

/**
 * Makers by the field names they write, so that a shape met again (under another element name, or
 * after the shapes were dropped) is not compiled again. Dropped as a whole past a bound, like the
 * shapes.
 */
const makers = new Map<string, RecordMaker>()
const MAX_MAKERS = 500
/** A shape read fewer times is not worth compiling: a server that leaves out empty fields writes many shapes once. */
const READS_BEFORE_MAKER = 4

/** The maker of a shape's records, compiled on its READS_BEFORE_MAKER-th read. */
function makerOf(shape: Shape): RecordMaker | undefined {
  if (shape.make === undefined && ++shape.reads === READS_BEFORE_MAKER) shape.make = recordMaker(shape.names)
  return shape.make
}

/**
 * Records of one shape are made by a function of their own, compiled once for the shape, that
 * writes one object literal of those fields: each literal keeps a compact layout and its own
 * inline caches, where one shared copy of a template (or stores by name) turns slow once the
 * process has seen records of many shapes. The names come from the answer, so they enter the code
 * only as JSON string literals, which no text can leave (see the decision record on generated
 * record makers); "__proto__" as a literal's key would set the prototype, so it gets no maker.
 */
function recordMaker(names: readonly TagName[]): RecordMaker | undefined {
  const given = names.map((n) => n.local)
  if (given.length < 2 || given.length > MAX_WHOLE_FIELDS || new Set(given).size !== given.length) return undefined
  if (given.includes('__proto__') || given.reduce((sum, l) => sum + l.length, 0) > MAX_WHOLE_NAMES) return undefined
  const key = JSON.stringify(given)
  let make = makers.get(key)
  if (make !== undefined) return make
  const keys = given.map((l) => JSON.stringify(l))
  const literal = (value: (i: number) => string) => `{${keys.map((k, i) => `${k}:${value(i)}`).join(',')}}`
  // A value not captured (a field written as <Name/>) is "".
  const code =
    `"use strict";return function(v,a,d){` +
    `if(a===undefined)return${literal((i) => `v[${i}]`)};` +
    `if(d===undefined)return${literal((i) => `v[a[${i}]]??""`)};` +
    `return${literal((i) => `t(v[a[${i}]],d)`)}}`
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- names enter only as JSON string literals
  const compile = new Function('t', code) as (t: typeof decodedField) => RecordMaker
  make = compile(decodedField)
  if (makers.size >= MAX_MAKERS) makers.clear()
  makers.set(key, make)
  return make
}

function decodedField(v: Value | undefined, decode: (text: string) => string): Value {
  if (v === undefined) return ''
  return typeof v === 'string' && v.includes('&') ? decode(v) : v
}

/**
 * One sticky pattern for a whole record of text fields in the order seen, any of them left out and
 * blanks between them: the pattern engine reads a record far quicker than a scan field by field.
 * Anything else (attributes, spaces in tags, nested elements, another order) fails the match and
 * is read the ordinary way.
 */
function wholeRecord(qname: string, names: readonly TagName[]): RegExp | null {
  if (names.length < 2 || names.length > MAX_WHOLE_FIELDS) return null
  if (names.reduce((sum, n) => sum + n.qname.length, qname.length) > MAX_WHOLE_NAMES) return null
  // One group a field: its text, or "" for <Name/> (the look-behind sees that tag just before),
  // undefined when it is left out. A <Name/> followed by text and </Name> is no field of this shape.
  // One group rather than two halves the registers the pattern fills and the list it answers.
  const fields = names.map(({ qname: q }) => {
    const e = escapePattern(q)
    return `(?:\\s*<${e}(?:/>(?![^<]*</${e}>)|>)([^<]*)(?:</${e}>|(?<=<${e}/>)))?`
  })
  return new RegExp(`${fields.join('')}\\s*</${escapePattern(qname)}>`, 'y')
}

/**
 * `order` with the names of one record merged in where they stand; false when the record holds
 * its names in another order (or one twice), which no single pattern can read.
 */
function mergeOrder(order: TagName[], names: readonly TagName[]): boolean {
  let at = 0
  const seen = new Set<string>()
  for (const name of names) {
    if (seen.has(name.qname)) return false
    seen.add(name.qname)
    const found = order.findIndex((n) => n.qname === name.qname)
    if (found >= 0 && found < at) return false
    if (found >= 0) at = found + 1
    else order.splice(at++, 0, name)
  }
  return true
}

/** Past these, records of a name are read field by field for good: their fields keep changing order, or the pattern keeps failing. */
const MAX_WHOLE_BUILDS = 32
const MAX_WHOLE_MISSES = 16

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
}

class Reader {
  private p = 0
  private depth = 0
  /** Where the next "&" stands at or after the position (-1 for none): text without one needs no decoding. */
  private amp = -2
  /** Records of one type repeat their shape, and a hit spares a slice. */
  private readonly roots = sharedRoots
  // The start tag just read; fields rather than an object, as there is one per element.
  private tq = ''
  private tl = ''
  private tattrs = ''
  private tself = false

  constructor(private readonly xml: string) {
    if (sharedNodes > MAX_SHARED_NODES) {
      sharedRoots.clear()
      sharedNodes = 0
    }
  }

  envelope(): SoapParse {
    const xml = this.xml
    if (xml.charCodeAt(0) === 0xfeff) this.p = 1
    this.skipMisc()
    if (this.p >= xml.length) throw new XmlError('not-soap', 'empty document', this.p)
    if (xml.charCodeAt(this.p) !== 60 /* < */) throw new XmlError('not-soap', 'text before the first element', this.p)
    this.startTag(undefined)
    const rootName = this.tq
    if (this.tl !== 'Envelope' || namespaceOf(rootName, this.tattrs) !== SOAP_ENVELOPE_NS) {
      throw new XmlError('not-soap', `the document is <${rootName}>, not a SOAP envelope`, 0)
    }
    if (this.tself) throw new XmlError('not-soap', 'the envelope has no body', this.p)
    const content = this.content(rootName)
    this.skipMisc()
    if (this.p < xml.length) throw new XmlError('malformed', 'content after the envelope', this.p)
    const body = typeof content === 'object' && !Array.isArray(content) ? content['Body'] : undefined
    if (body === undefined || Array.isArray(body)) throw new XmlError('not-soap', 'the envelope has no body', this.p)
    if (typeof body !== 'object') return { ok: true, name: '', value: '' }
    for (const name in body) return { ok: true, name, value: body[name] }
    return { ok: true, name: '', value: '' }
  }

  /** Where the reading stands. */
  get at(): number {
    return this.p
  }

  /**
   * Reads the envelope's start down to the inside of the element `path` names from the Body on,
   * each the first element of the one before; false when anything else stands on the way, which
   * only a whole reading takes (a header, text, an empty element, another name).
   */
  bodyOpening(path: readonly string[]): boolean {
    const xml = this.xml
    if (xml.charCodeAt(0) === 0xfeff) this.p = 1
    this.skipMisc()
    if (this.p >= xml.length) throw new XmlError('truncated', 'empty document', this.p)
    if (xml.charCodeAt(this.p) !== 60 /* < */) return false
    this.startTag(undefined)
    if (this.tl !== 'Envelope' || this.tself || namespaceOf(this.tq, this.tattrs) !== SOAP_ENVELOPE_NS) return false
    for (const name of ['Body', ...path]) if (this.firstElement() !== name || this.tself) return false
    this.inside(path, this.p)
    return true
  }

  /** Reads on from `at`, counted as inside the element `path` names from the Body on, as `bodyOpening` leaves it. */
  inside(path: readonly string[], at: number): void {
    this.depth = 2 + path.length
    this.p = at
  }

  /** Past white space and comments, reads the start tag of an element and gives its local name; undefined when something else stands first. */
  private firstElement(): string | undefined {
    const xml = this.xml
    for (;;) {
      while (this.p < xml.length && isSpace(xml.charCodeAt(this.p))) this.p++
      if (this.p + 4 >= xml.length) throw new XmlError('truncated', 'the document ends before its body', this.p)
      if (xml.startsWith('<!--', this.p)) this.skipPast('-->', this.p)
      else break
    }
    const c = xml.charCodeAt(this.p + 1)
    if (xml.charCodeAt(this.p) !== 60 || c === 47 || c === 33 || c === 63) return undefined
    this.startTag(undefined)
    return this.tl
  }

  /**
   * Inside an element, reads up to its next child element and gives it, whole; undefined at the
   * element's end tag, which is left unread. Text beside the children is dropped, as `content` drops it.
   */
  nextChild(expected: TagName | undefined): { name: TagName; value: Value } | undefined {
    const xml = this.xml
    for (;;) {
      const lt = xml.indexOf('<', this.p)
      if (lt < 0) throw new XmlError('truncated', 'the document ends inside the answer', this.p)
      if (lt > this.p) this.text(this.p, lt)
      this.p = lt
      const next = xml.charCodeAt(lt + 1)
      if (next === 47 /* / */) return undefined
      if (next === 33 /* ! */) {
        if (xml.startsWith('<!--', lt)) this.skipPast('-->', lt)
        else if (xml.startsWith('<![CDATA[', lt)) {
          const close = xml.indexOf(']]>', lt + 9)
          if (close < 0) throw new XmlError('truncated', 'the document ends inside CDATA', lt)
          this.p = close + 3
        } else if (lt + 9 >= xml.length) throw new XmlError('truncated', 'the document ends inside the answer', lt)
        else throw new XmlError('hostile', 'declarations inside the document are refused', lt)
        continue
      }
      if (next === 63 /* ? */) {
        this.skipPast('?>', lt)
        continue
      }
      if (lt + 1 >= xml.length) throw new XmlError('truncated', 'the document ends inside the answer', lt)
      this.startTag(expected)
      const name = expected !== undefined && expected.qname === this.tq ? expected : { qname: this.tq, local: this.tl }
      return { name, value: this.tself ? '' : this.content(name.qname) }
    }
  }

  /** Whitespace, comments and processing instructions around the root element. */
  private skipMisc(): void {
    const xml = this.xml
    for (;;) {
      while (this.p < xml.length && isSpace(xml.charCodeAt(this.p))) this.p++
      if (xml.startsWith('<?', this.p)) this.skipPast('?>', this.p)
      else if (xml.startsWith('<!--', this.p)) this.skipPast('-->', this.p)
      else if (xml.startsWith('<!', this.p))
        throw new XmlError('hostile', 'document type declarations are refused', this.p)
      else return
    }
  }

  private skipPast(end: string, from: number): void {
    const at = this.xml.indexOf(end, this.p)
    if (at < 0) throw new XmlError('truncated', 'the document ends inside a comment or instruction', from)
    this.p = at + end.length
  }

  /** At "<": reads the start tag and leaves the position after it. */
  private startTag(expected: TagName | undefined): void {
    const xml = this.xml
    const start = this.p + 1
    let i = start
    let c = 0
    if (expected !== undefined && xml.startsWith(expected.qname, start)) {
      i = start + expected.qname.length
      c = xml.charCodeAt(i)
    }
    if (c === 62 /* > */ || c === 47 /* / */ || (c !== 0 && isSpace(c))) {
      this.tq = (expected as TagName).qname
      this.tl = (expected as TagName).local
    } else {
      i = start
      let colon = -1
      for (; i < xml.length; i++) {
        c = xml.charCodeAt(i)
        if (c === 62 || c === 47 || isSpace(c)) break
        if (c === 58 /* : */) colon = i
      }
      if (i >= xml.length) throw new XmlError('truncated', 'the document ends inside a tag', this.p)
      if (i === start) throw new XmlError('malformed', 'a tag without a name', this.p)
      this.tq = xml.slice(start, i)
      this.tl = colon < 0 ? this.tq : xml.slice(colon + 1, i)
      // Records are plain objects: a field of this name would replace the record's prototype.
      if (this.tl === '__proto__') throw new XmlError('hostile', 'an element named __proto__ is refused', start)
    }
    this.tattrs = ''
    if (c !== 62 && c !== 47) {
      // Attributes: find the end of the tag outside quoted values.
      const from = i
      let quote = 0
      for (; i < xml.length; i++) {
        c = xml.charCodeAt(i)
        if (quote !== 0) {
          if (c === quote) quote = 0
        } else if (c === 34 || c === 39) quote = c
        else if (c === 62 || c === 47) break
        else if (c === 60) throw new XmlError('malformed', `"<" inside the tag <${this.tq}>`, i)
      }
      if (i >= xml.length) throw new XmlError('truncated', 'the document ends inside a tag', this.p)
      this.tattrs = xml.slice(from, i)
    }
    this.tself = false
    if (c === 47) {
      if (xml.charCodeAt(i + 1) !== 62) {
        if (i + 1 >= xml.length) throw new XmlError('truncated', 'the document ends inside a tag', this.p)
        throw new XmlError('malformed', `a stray "/" in the tag <${this.tq}>`, i)
      }
      this.tself = true
      i++
    }
    this.p = i + 1
  }

  /** At "</": checks that the end tag closes `qname` and moves past it. */
  private endTag(qname: string, lt: number): void {
    const xml = this.xml
    let i = lt + 2 + qname.length
    if (!xml.startsWith(qname, lt + 2)) {
      if (i > xml.length && qname.startsWith(xml.slice(lt + 2)))
        throw new XmlError('truncated', `the document ends inside </${qname}>`, lt)
      throw new XmlError('malformed', `<${qname}> is closed by another end tag`, lt)
    }
    let c = xml.charCodeAt(i)
    while (isSpace(c)) c = xml.charCodeAt(++i)
    if (i >= xml.length) throw new XmlError('truncated', `the document ends inside </${qname}>`, lt)
    if (c !== 62) throw new XmlError('malformed', `<${qname}> is closed by another end tag`, lt)
    this.p = i + 1
  }

  /** After a start tag: the element's content up to and including its end tag. */
  private content(qname: string): Value {
    const xml = this.xml
    if (++this.depth > MAX_DEPTH) throw new XmlError('hostile', 'nesting too deep', this.p)
    let root = this.roots.get(qname)
    if (root === undefined) {
      root = shapeNode(undefined, undefined)
      this.roots.set(qname, root)
    }
    const whole = root.whole
    if (whole?.pattern) {
      const read = this.readWhole(root, whole)
      if (read !== undefined) {
        this.depth--
        return read
      }
    }
    let text = ''
    let plain = true
    let node = root
    const values: Value[] = []
    for (;;) {
      const lt = xml.indexOf('<', this.p)
      if (lt < 0) throw new XmlError('truncated', `the document ends inside <${qname}>`, this.p)
      if (lt > this.p) {
        // Text beside child elements is dropped, but still has to be well formed.
        if (node === root) text += this.text(this.p, lt)
        else if (this.ampIn(this.p, lt)) this.text(this.p, lt)
      }
      this.p = lt
      const next = xml.charCodeAt(lt + 1)
      if (next === 47 /* / */) {
        this.endTag(qname, lt)
        this.depth--
        if (node === root) return text
        const shape = shapeAt(node)
        if (whole !== null) this.learnWhole(root, qname, shape, plain)
        const make = makerOf(shape)
        return make ? make(values) : listed(shape.names, values)
      }
      if (next === 33 /* ! */) {
        if (xml.startsWith('<!--', lt)) {
          this.skipPast('-->', lt)
        } else if (xml.startsWith('<![CDATA[', lt)) {
          const close = xml.indexOf(']]>', lt + 9)
          if (close < 0) throw new XmlError('truncated', 'the document ends inside CDATA', lt)
          if (node === root) text += xml.slice(lt + 9, close)
          plain = false
          this.p = close + 3
        } else if (lt + 2 >= xml.length) {
          throw new XmlError('truncated', `the document ends inside <${qname}>`, lt)
        } else {
          throw new XmlError('hostile', 'declarations inside the document are refused', lt)
        }
        continue
      }
      if (next === 63 /* ? */) {
        this.skipPast('?>', lt)
        continue
      }
      if (lt + 1 >= xml.length) throw new XmlError('truncated', `the document ends inside <${qname}>`, lt)
      this.startTag(node.last?.name)
      const childQ = this.tq
      node = childNode(node, childQ, this.tl)
      let value: Value
      if (this.tself) value = ''
      else {
        // Most elements hold text alone: read it here rather than descend.
        const from = this.p
        const lt2 = xml.indexOf('<', from)
        if (
          lt2 > 0 &&
          xml.charCodeAt(lt2 + 1) === 47 &&
          xml.startsWith(childQ, lt2 + 2) &&
          xml.charCodeAt(lt2 + 2 + childQ.length) === 62
        ) {
          value = lt2 === from ? '' : this.text(from, lt2)
          this.p = lt2 + 3 + childQ.length
        } else {
          value = this.content(childQ)
          plain = false
        }
      }
      values.push(value)
    }
  }

  /** A record read by its name's pattern, or undefined when the pattern does not fit it. */
  private readWhole(root: ShapeNode, whole: Whole): ValueRecord | undefined {
    const pattern = whole.pattern as RegExp
    pattern.lastIndex = this.p
    const match = pattern.exec(this.xml)
    if (match === null) {
      whole.misses++
      if (whole.misses > MAX_WHOLE_MISSES && whole.misses > whole.hits) root.whole = null
      return undefined
    }
    const order = whole.order
    let node = root
    for (let i = 0; i < order.length; i++) {
      if (match[i + 1] === undefined) continue
      const name = order[i] as TagName
      node = childNode(node, name.qname, name.local)
    }
    if (node === root) return undefined
    const shape = shapeAt(node)
    if (shape.groups?.build !== whole.builds)
      shape.groups = {
        build: whole.builds,
        at: shape.names.map((n) => order.findIndex((o) => o.qname === n.qname) + 1),
      }
    const at = shape.groups.at
    const from = this.p
    const decode = this.ampIn(from, pattern.lastIndex) ? (text: string) => decodeEntities(text, from) : undefined
    let record: ValueRecord
    try {
      const make = makerOf(shape)
      record = make
        ? make(match, at, decode)
        : listed(
            shape.names,
            at.map((i) => (decode && match[i]?.includes('&') ? decode(match[i]) : (match[i] ?? ''))),
          )
    } catch (error) {
      // A faulty reference is reported from the ordinary reading, which knows its place.
      if (error instanceof XmlError) return undefined
      throw error
    }
    whole.hits++
    this.p = pattern.lastIndex
    return record
  }

  /** Takes a record's fields into its name's pattern, made anew when it gains fields. */
  private learnWhole(root: ShapeNode, qname: string, shape: Shape, plain: boolean): void {
    if (!plain) {
      root.whole = null
      return
    }
    if (shape.names.length < 2) return
    const whole = root.whole ?? { order: [], pattern: null, hits: 0, misses: 0, builds: 0 }
    root.whole = whole
    const before = whole.order.length
    if (!mergeOrder(whole.order, shape.names) || whole.builds >= MAX_WHOLE_BUILDS) {
      root.whole = null
      return
    }
    if (whole.order.length === before && whole.pattern !== null) return
    whole.pattern = wholeRecord(qname, whole.order)
    whole.builds++
    if (whole.pattern === null) root.whole = null
  }

  private text(from: number, to: number): string {
    if (!this.ampIn(from, to)) return this.xml.slice(from, to)
    return decodeEntities(this.xml.slice(from, to), from)
  }

  /** Whether an "&" stands between the positions. */
  private ampIn(from: number, to: number): boolean {
    if (this.amp !== -1 && this.amp < from) this.amp = this.xml.indexOf('&', from)
    return this.amp !== -1 && this.amp < to
  }
}

/** A record of fields whose names repeat (a repeated child becomes a list), or too few for a maker. */
function listed(names: readonly TagName[], values: readonly Value[]): ValueRecord {
  const record: ValueRecord = {}
  for (let i = 0; i < values.length; i++) {
    const local = (names[i] as TagName).local
    const value = values[i]
    // Only the record's own fields count: "constructor" or "toString" must not find Object's.
    const had = Object.hasOwn(record, local) ? record[local] : undefined
    if (had === undefined) record[local] = value
    // Element content is never a list, so a list here comes from an earlier repeat.
    else if (Array.isArray(had)) had.push(value)
    else record[local] = [had, value]
  }
  return record
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9
}

function namespaceOf(qname: string, attrs: string): string | undefined {
  const colon = qname.indexOf(':')
  const attr = colon < 0 ? 'xmlns' : `xmlns:${qname.slice(0, colon)}`
  // The prefix comes from the answer: every character that means something in a pattern is escaped.
  const match = new RegExp(`(?:^|\\s)${escapePattern(attr)}\\s*=\\s*(["'])(.*?)\\1`).exec(attrs)
  return match?.[2]
}

// A map, not an object: "&constructor;" must not find Object's member.
const NAMED: ReadonlyMap<string, string> = new Map([
  ['lt', '<'],
  ['gt', '>'],
  ['amp', '&'],
  ['quot', '"'],
  ['apos', "'"],
])

/** Whether a character ends an entity's name: ";", "&" or white space. */
function endsName(c: string): boolean {
  return c === ';' || c === '&' || ((c <= ' ' || c > '~') && /\s/.test(c))
}

// A loop rather than a replace with a function: a call back per reference cost more than the rest
// of a record with one.
function decodeEntities(raw: string, offset: number): string {
  let out = ''
  let from = 0
  for (let at = raw.indexOf('&'); at >= 0; at = raw.indexOf('&', from)) {
    let end = at + 1
    while (end < raw.length && end <= at + 12 && !endsName(raw[end] as string)) end++
    if (raw[end] !== ';') throw new XmlError('malformed', 'a bare "&" in text', offset + at)
    out += raw.slice(from, at) + reference(raw.slice(at + 1, end), offset + at)
    from = end + 1
  }
  return out + raw.slice(from)
}

function reference(name: string, position: number): string {
  const named = NAMED.get(name)
  if (named !== undefined) return named
  const code = /^#x[0-9a-fA-F]{1,6}$/.test(name)
    ? parseInt(name.slice(2), 16)
    : /^#[0-9]{1,7}$/.test(name)
      ? parseInt(name.slice(1), 10)
      : NaN
  if (Number.isNaN(code)) {
    if (name.startsWith('#')) throw new XmlError('malformed', `&${name}; is not a character reference`, position)
    throw new XmlError('hostile', `the entity &${name}; is not defined`, position)
  }
  if (!isXmlChar(code)) throw new XmlError('malformed', `&${name}; is not a character`, position)
  return String.fromCodePoint(code)
}

// XML 1.0 characters: no control characters beyond tab and line ends, no halves of surrogate pairs.
function isXmlChar(code: number): boolean {
  if (code < 0x20) return code === 0x09 || code === 0x0a || code === 0x0d
  return code < 0xd800 || (code > 0xdfff && code < 0xfffe) || (code > 0xffff && code <= 0x10ffff)
}
