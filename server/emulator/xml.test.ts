/*
 * Checks the XML reader and writer by what they return and what they refuse. Well-formed input
 * goes through parseXml and is read back with textOf, while malformed input must throw with a
 * given message or position. The leaf cases make a round trip, and the last group takes inputs and
 * wanted outcomes from an imported table.
 */
import { describe, expect, it } from 'vitest'
import { entityCases } from '../../data/connector/fixtures/entity-references.ts'
import { childElements, leaf, parseXml, textOf, XmlError } from './xml.ts'

describe('parseXml', () => {
  it('resolves prefixes and the default namespace', () => {
    // c has neither a prefix nor an xmlns of its own, so it takes urn:b from B. Its text arrives
    // as two children, the decoded "x & yA" and the raw CDATA "<z>", which textOf joins.
    const doc = parseXml('<s:E xmlns:s="urn:s"><B xmlns="urn:b"><c a="1">x &amp; y&#x41;<![CDATA[<z>]]></c></B></s:E>')
    const b = childElements(doc)[0]
    const c = b && childElements(b)[0]
    expect({ root: [doc.ns, doc.name], b: b && [b.ns, b.name], c: c && [c.ns, c.attrs, textOf(c)] }).toEqual({
      root: ['urn:s', 'E'],
      b: ['urn:b', 'B'],
      c: ['urn:b', { a: '1' }, 'x & yA<z>'],
    })
  })

  // Each pattern tells one kind of refusal by its message. The nesting case opens 100 elements
  // against the default limit of 64, so the 65th start tag throws before an end tag is read.
  it.each([
    { name: 'a DOCTYPE (entity expansion)', xml: '<!DOCTYPE a [<!ENTITY x "xx">]><a>&x;</a>', error: /DOCTYPE/ },
    { name: 'an undeclared entity', xml: '<a>&x;</a>', error: /unknown entity/ },
    { name: 'an entity named as a member of every object', xml: '<a>&constructor;</a>', error: /unknown entity/ },
    { name: 'nesting past the limit', xml: `${'<a>'.repeat(100)}${'</a>'.repeat(100)}`, error: /too deep/ },
    { name: 'a mismatched end tag', xml: '<a><b></a></b>', error: /unexpected end tag/ },
    { name: 'an unclosed element', xml: '<a><b>', error: /unclosed/ },
    { name: 'an undeclared prefix', xml: '<x:a/>', error: /undeclared prefix/ },
    {
      name: 'an undeclared prefix named as a member of every object',
      xml: '<constructor:a/>',
      error: /undeclared prefix/,
    },
    { name: 'a control character by reference', xml: '<a>&#0;</a>', error: /not a character/ },
    { name: 'half a surrogate pair by reference', xml: '<a>&#xDC00;</a>', error: /not a character/ },
    { name: 'two roots', xml: '<a/><b/>', error: /second root/ },
  ])('refuses $name', ({ xml, error }) => {
    expect(() => parseXml(xml)).toThrow(error)
  })

  // Told where the reference is, not where its element or attribute starts.
  it.each([
    { name: 'in a text', xml: '<a>x &bad; y</a>' },
    { name: 'in an attribute', xml: '<a name="x &bad; y"/>' },
    { name: 'in an attribute in single quotes, after another', xml: `<a b="1" name = 'x &bad; y'/>` },
  ])('places a bad reference $name at the reference', ({ xml }) => {
    let caught: unknown
    try {
      parseXml(xml)
    } catch (error) {
      caught = error
    }
    // In the last case the value starts at 17 and the reference two characters on, so 19 is
    // expected.
    const at = xml.indexOf('&bad;')
    expect(caught instanceof XmlError && { message: caught.message, position: caught.position }).toEqual({
      message: `unknown entity &bad; at ${at}`,
      position: at,
    })
  })
})

describe('leaf', () => {
  it.each([
    { text: '', xml: '<a/>' },
    { text: 'plain', xml: '<a>plain</a>' },
    { text: 'Fish & Chips <Promo> 5>3', xml: '<a>Fish &amp; Chips &lt;Promo&gt; 5&gt;3</a>' },
    { text: '&amp;', xml: '<a>&amp;amp;</a>' },
    { text: 'quotes " and \' stay', xml: '<a>quotes " and \' stay</a>' },
  ])('writes $text as $xml', ({ text, xml }) => {
    expect(leaf('a', text)).toBe(xml)
    // Decoding must happen once: &amp;amp; comes back as &amp;, not as a bare ampersand.
    expect(textOf(parseXml(xml))).toBe(text)
  })
})

// The connector's reader runs the same table: the two readers share the rules, not the code.
describe('entity and character references in a text', () => {
  const outcome = (raw: string) => {
    const xml = `<a>${raw}</a>`
    try {
      return { text: textOf(parseXml(xml)) }
    } catch (error) {
      if (!(error instanceof XmlError)) throw error
      // Counts from the start of raw, not of xml: for "x &bad;" the error is at 5, raw starts at
      // 3, and the result is 2.
      return { refusedAt: error.position - xml.indexOf(raw) }
    }
  }
  it.each(entityCases)('$raw', ({ raw, want }) => {
    expect(outcome(raw)).toEqual('text' in want ? want : { refusedAt: want.at })
  })
})
