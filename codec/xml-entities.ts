// XML's references in a text: the five predefined entities and character references to XML
// characters. Both readers of SOAP in this project, the connector's and the emulator's, decode
// through this one, so that a fix here holds for both.

/** `malformed`: not XML; `hostile`: an entity the document would have to declare, which is refused. */
export type XmlEntityProblem = 'malformed' | 'hostile'

/** Makes the reader's own error for a bad reference starting at `offset` in the text. */
export type XmlEntityFailure = (problem: XmlEntityProblem, message: string, offset: number) => Error

// A map, not an object: "&constructor;" must not find Object's member.
const named: ReadonlyMap<string, string> = new Map([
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

/** `raw` with its references replaced by the characters they stand for; a bad one throws `fail`'s error. */
// A loop rather than a replace with a function: a call back per reference cost more than the rest
// of a record with one.
export function decodeXmlEntities(raw: string, fail: XmlEntityFailure): string {
  let out = ''
  let from = 0
  for (let at = raw.indexOf('&'); at >= 0; at = raw.indexOf('&', from)) {
    let end = at + 1
    while (end < raw.length && end <= at + 12 && !endsName(raw[end] as string)) end++
    if (raw[end] !== ';') throw fail('malformed', 'a bare "&" in text', at)
    out += raw.slice(from, at) + reference(raw.slice(at + 1, end), at, fail)
    from = end + 1
  }
  return out + raw.slice(from)
}

function reference(name: string, at: number, fail: XmlEntityFailure): string {
  const char = named.get(name)
  if (char !== undefined) return char
  const code = /^#x[0-9a-fA-F]{1,6}$/.test(name)
    ? parseInt(name.slice(2), 16)
    : /^#[0-9]{1,7}$/.test(name)
      ? parseInt(name.slice(1), 10)
      : NaN
  if (Number.isNaN(code)) {
    if (name.startsWith('#')) throw fail('malformed', `&${name}; is not a character reference`, at)
    throw fail('hostile', `the entity &${name}; is not defined`, at)
  }
  if (!isXmlChar(code)) throw fail('malformed', `&${name}; is not a character`, at)
  return String.fromCodePoint(code)
}

// XML 1.0 characters: no control characters beyond tab and line ends, no halves of surrogate pairs.
function isXmlChar(code: number): boolean {
  if (code < 0x20) return code === 0x09 || code === 0x0a || code === 0x0d
  return code < 0xd800 || (code > 0xdfff && code < 0xfffe) || (code > 0xffff && code <= 0x10ffff)
}
