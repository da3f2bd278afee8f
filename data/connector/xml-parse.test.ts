/*
 * Pins down how SOAP answers are read, both whole through `parseSoapEnvelope` and piece by piece
 * through `childStream`. The first half wraps small bodies in an envelope and checks the value, or
 * the kind of problem and sometimes its position, with many cases repeating a record because a
 * repeated shape is read another way than a new one. The second half uses the whole reading as the
 * yardstick: the same text is cut into pieces, and the records given on the way plus those given
 * at the end must equal it. Shapes outlive a single parse, so some cases choose element names of
 * their own or parse twice on purpose.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Value } from '../../shell/values/value.ts'
import { entityCases } from './fixtures/entity-references.ts'
import { manyItemsAnswer } from './fixtures/many-items.ts'
import { childStream, parseSoapEnvelope } from './xml-parse.ts'
import { answerOf, shapes } from '../../bench/fixtures/soap-shapes.ts'

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the run
 * starts in.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}.xml`, import.meta.url), 'utf8')
/**
 * The element put directly into the Body becomes the `name` of the result and its content the
 * `value`: `env('<A>1</A>')` reads as name "A" with value "1".
 */
const env = (body: string) =>
  `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${body}</s:Body></s:Envelope>`

// `problem` tells apart four kinds: "hostile", "truncated", "not-soap" and "malformed". The case
// cut inside an end tag drops the last five characters, so its text stops at `</s:Enve`: an
// unfinished closing tag has to count as truncated, not as malformed.
describe('parseSoapEnvelope', () => {
  it.each([
    { name: 'entity expansion', xml: fixture('ZT580_Item_List.ReadMultiple.entity-expansion'), problem: 'hostile' },
    { name: 'external entity', xml: fixture('ZT580_Item_List.ReadMultiple.external-entity'), problem: 'hostile' },
    { name: 'undeclared entity', xml: fixture('ZT580_Item_List.ReadMultiple.undeclared-entity'), problem: 'hostile' },
    { name: 'truncated body', xml: fixture('ZT580_Item_List.ReadMultiple.truncated'), problem: 'truncated' },
    { name: 'cut inside an end tag', xml: env('<A>1</A>').slice(0, -5), problem: 'truncated' },
    { name: 'HTML page', xml: fixture('ZT580_Item_List.ReadMultiple.html-error'), problem: 'hostile' },
    { name: 'HTML without doctype', xml: '<html><body>Bad Gateway</body></html>', problem: 'not-soap' },
    {
      name: 'envelope of another namespace',
      xml: '<s:Envelope xmlns:s="urn:other"><s:Body/></s:Envelope>',
      problem: 'not-soap',
    },
    { name: 'mismatched end tag', xml: env('<A>1</B>'), problem: 'malformed' },
    { name: 'bare ampersand', xml: env('<A>x & y</A>'), problem: 'malformed' },
    {
      name: 'an element named __proto__',
      xml: env('<R><A><__proto__><x>1</x></__proto__></A></R>'),
      problem: 'hostile',
    },
    { name: 'deep nesting', xml: env('<a>'.repeat(500) + '</a>'.repeat(500)), problem: 'hostile' },
    { name: 'a character reference with trailing junk', xml: env('<A>&#x41g;</A>'), problem: 'malformed' },
    { name: 'an entity named as a member of every object', xml: env('<A>&constructor;</A>'), problem: 'hostile' },
    { name: 'an entity named __proto__', xml: env('<A>&__proto__;</A>'), problem: 'hostile' },
    { name: 'a control character by reference', xml: env('<A>&#1;</A>'), problem: 'malformed' },
    { name: 'half a surrogate pair by reference', xml: env('<A>&#xD800;</A>'), problem: 'malformed' },
  ])('refuses $name', ({ xml, problem }) => {
    // `toMatchObject` compares just the listed members, so the position and message of a refusal
    // may change without breaking these cases.
    expect(parseSoapEnvelope(xml)).toMatchObject({ ok: false, problem })
  })

  it('reads records whose shape changes between siblings', () => {
    // Repeated siblings become a list under their name, a leaf becomes its text, and `<L/>`
    // becomes the empty string, not an empty record. The third record leaves out B and C, which
    // must not be filled in from the records before it.
    const xml = env('<R><L><A>1</A><B>2</B></L><L><A>3</A><C>4</C><B>5</B></L><L><A>6</A></L><L/></R>')
    expect(parseSoapEnvelope(xml)).toEqual({
      ok: true,
      name: 'R',
      value: { L: [{ A: '1', B: '2' }, { A: '3', C: '4', B: '5' }, { A: '6' }, ''] },
    })
  })

  describe('records of one shape repeated', () => {
    // Two records set the shape; from the third on a record is read whole, and any difference must still count.
    const shaped = '<L><a.b>1</a.b><constructor>2</constructor></L>'.repeat(2)
    // Both names are chosen to be awkward: the dot in `a.b` matches any character if it is put
    // unescaped into a pattern, and `constructor` is found on every plain object even when no such
    // field was read.
    const first = { 'a.b': '1', constructor: '2' }
    // `shaped` already holds two records, so whatever is passed as `more` begins with the third,
    // the first one that can be read whole.
    const read = (more: string) => parseSoapEnvelope(env(`<R>${shaped}${more}</R>`))

    it.each<{ name: string; more: string; last: object }>([
      {
        name: 'the same fields',
        more: '<L><a.b>3</a.b><constructor></constructor></L>',
        last: { 'a.b': '3', constructor: '' },
      },
      {
        name: 'a field written empty',
        more: '<L><a.b/><constructor>4</constructor></L>',
        last: { 'a.b': '', constructor: '4' },
      },
      {
        name: 'an entity',
        more: '<L><a.b>x &amp; y</a.b><constructor>&#65;</constructor></L>',
        last: { 'a.b': 'x & y', constructor: 'A' },
      },
      {
        name: 'a name matching only as a pattern',
        more: '<L><aXb>5</aXb><constructor>6</constructor></L>',
        last: { aXb: '5', constructor: '6' },
      },
      { name: 'an attribute', more: '<L><a.b x="1">7</a.b><constructor/></L>', last: { 'a.b': '7', constructor: '' } },
      {
        name: 'a nested field',
        more: '<L><a.b><c>8</c></a.b><constructor/></L>',
        last: { 'a.b': { c: '8' }, constructor: '' },
      },
      { name: 'a field left out', more: '<L><a.b>9</a.b></L>', last: { 'a.b': '9' } },
      { name: 'space in an end tag', more: '<L><a.b>1</a.b ><constructor>2</constructor ></L >', last: first },
    ])('reads $name', ({ more, last }) => {
      // The first two records are expected unchanged as well, so a third one that differs must not
      // alter what was already read.
      expect(read(more)).toEqual({ ok: true, name: 'R', value: { L: [first, first, last] } })
    })

    // One record that does not fit must not spoil the shape for those after it. The two extra
    // records are written twice, so the list alternates: after the first two come `other`,
    // `again`, `other`, `again`.
    it('goes on reading records whole after one of another shape', () => {
      const parsed = read('<L><a.b>3</a.b></L><L><a.b>4</a.b><constructor>5</constructor></L>'.repeat(2))
      const [again, other] = [{ 'a.b': '4', constructor: '5' }, { 'a.b': '3' }]
      expect(parsed).toEqual({ ok: true, name: 'R', value: { L: [first, first, other, again, other, again] } })
    })

    it.each([
      {
        name: 'a record closed by another end tag',
        more: '<L><a.b>3</a.b><constructor>4</constructor></M>',
        problem: 'malformed',
      },
      {
        name: 'a field closed by another end tag',
        more: '<L><a.b>3</a.c><constructor>4</constructor></L>',
        problem: 'malformed',
      },
      { name: 'a bare ampersand', more: '<L><a.b>3 & 4</a.b><constructor>4</constructor></L>', problem: 'malformed' },
      { name: 'an undefined entity', more: '<L><a.b>&x;</a.b><constructor>4</constructor></L>', problem: 'hostile' },
      { name: 'an element named __proto__', more: '<L><a.b>3</a.b><__proto__>4</__proto__></L>', problem: 'hostile' },
    ])('refuses $name', ({ more, problem }) => {
      // Each fault sits in the third record or later, where a quick match of the whole record
      // could skip the check that a field-by-field reading makes.
      expect(read(more)).toMatchObject({ ok: false, problem })
    })

    it('refuses text after a field written empty, closed as if it were its text', () => {
      // A name of its own, so that no other case has made its records be read field by field.
      const record = (a: string) => `<Empty><a.b>${a}</a.b><c>2</c></Empty>`
      // In the third record `<a.b/>` is already complete, so the "3" and the `</a.b>` after it
      // belong to nothing. A pattern that accepts either an empty tag or a text with its end tag
      // must not accept both in a row.
      const xml = env(`<R>${record('1')}${record('1')}<Empty><a.b/>3</a.b><c>4</c></Empty></R>`)
      // Has to run before the next expectation: three good records get the shape known, and they
      // show that the names and the wrapping are not what is refused below.
      expect(parseSoapEnvelope(env(`<R>${record('1').repeat(3)}</R>`))).toMatchObject({ ok: true })
      expect(parseSoapEnvelope(xml)).toMatchObject({ ok: false, problem: 'malformed' })
    })

    it('reports a record cut off as truncated', () => {
      const xml = env(`<R>${shaped}<L><a.b>3</a.b><constructor>4</constructor></L></R>`)
      // `<constructor>4` is 14 characters long, so adding 15 keeps one more, the "<" of the end
      // tag. The earlier records hold "2" there, so the search lands in the third record.
      expect(parseSoapEnvelope(xml.slice(0, xml.indexOf('<constructor>4') + 15))).toMatchObject({
        ok: false,
        problem: 'truncated',
      })
    })
  })

  describe('records that leave out different fields', () => {
    // Each record holds its own subset of A..D, indented as a pretty-printing server writes it.
    const records = [['A', 'B', 'C', 'D'], ['A', 'C'], ['B', 'D'], ['A', 'B', 'C', 'D'], ['A', 'C'], ['A', 'D'], ['C']]
    // A text of '' is written as `<A/>`, the other texts between a start and an end tag. `r` is
    // the record's index counted from 0 and lets each text differ by record.
    const write = (fields: string[], text: (f: string, r: number) => string, r: number) =>
      `\n  <L>${fields.map((f) => `\n    ${text(f, r) === '' ? `<${f}/>` : `<${f}>${text(f, r)}</${f}>`}`).join('')}\n  </L>`
    const read = (text: (f: string, r: number) => string) =>
      parseSoapEnvelope(env(`<R>${records.map((fields, r) => write(fields, text, r)).join('')}\n</R>`))
    // Builds each expected record from its own subset of names, so a field borrowed from a
    // neighbouring record shows up as an extra key.
    const expected = (text: (f: string, r: number) => string) =>
      records.map((fields, r) => Object.fromEntries(fields.map((f) => [f, text(f, r)])))

    it.each<{ name: string; text: (f: string, r: number) => string; value: (f: string, r: number) => string }>([
      { name: 'texts', text: (f, r) => `${f}${r}`, value: (f, r) => `${f}${r}` },
      {
        name: 'empty fields written <X/>',
        // A is empty in records 0 and 4 alone, the even ones that have it. Records 1 and 4 share
        // the fields A and C, so the same shape is met once with the text "A1" and once with
        // `<A/>`.
        text: (f, r) => (r % 2 === 0 && f === 'A' ? '' : `${f}${r}`),
        value: (f, r) => (r % 2 === 0 && f === 'A' ? '' : `${f}${r}`),
      },
      { name: 'entities', text: (f, r) => `${f}&amp;${r}&#65;`, value: (f, r) => `${f}&${r}A` },
    ])('reads each with its own fields: $name', ({ text, value }) => {
      expect(read(text)).toEqual({ ok: true, name: 'R', value: { L: expected(value) } })
    })

    it.each([
      { name: 'a bare ampersand', text: '3 & 4', problem: 'malformed' },
      { name: 'an undefined entity', text: '&x;', problem: 'hostile' },
    ])('refuses $name in a later record, at its place', ({ text, problem }) => {
      // Record 5, counted from 0, has the fields A and D, so the bad text stands in its last
      // field. The other fields hold their own name as text, which leaves this as the only
      // ampersand in the document.
      const xml = env(
        `<R>${records.map((fields, r) => write(fields, (f) => (r === 5 && f === 'D' ? text : f), r)).join('')}</R>`,
      )
      // Both searches give the index of the ampersand in the whole document: for "3 & 4" it is
      // looked for alone, for "&x;" together with its name. The position must therefore count from
      // the start of the envelope, not from the record or the text.
      expect(parseSoapEnvelope(xml)).toMatchObject({
        ok: false,
        problem,
        position: xml.indexOf(text.startsWith('&') ? text : '&'),
      })
    })
  })

  it('gives every record its own texts where they repeat the first record of their shape or not', () => {
    // Enough records for them to be read whole; shapes are kept from one answer to the next.
    const leaf = (name: string, text: string) => (text === '' ? `<${name}/>` : `<${name}>${text}</${name}>`)
    const answer = (texts: string[][]) =>
      env(
        `<R>${texts.map((fields) => `<Rep>${fields.map((t, i) => leaf(i === 0 ? 'A' : 'B', t)).join('')}</Rep>`).join('')}</R>`,
      )
    // Records 0, 1 and 4 are equal and the others differ from them in A, in B or in both, so a
    // text reused from the first record is caught wherever it should have been read anew.
    const texts = [
      ['x', 'p &amp; q'],
      ['x', 'p &amp; q'],
      ['x', ''],
      ['y', 'q'],
      ['x', 'p &amp; q'],
      ['x', 'r'],
    ]
    const read = parseSoapEnvelope(answer(texts))
    const records = texts.map(([a, b]) => ({ A: a, B: (b as string).replace('&amp;', '&') }))
    expect(read).toEqual({ ok: true, name: 'R', value: { Rep: records } })
    // Equal records must still be separate objects. The change to the first one comes after the
    // comparison above, and the second must keep its "x".
    const [one, two] = (read as unknown as { value: { Rep: Record<string, string>[] } }).value.Rep
    ;(one as Record<string, string>).A = 'changed'
    expect(two).toEqual({ A: 'x', B: 'p & q' })
    // A second answer of the same shape in another order: its first record is "y", "q", so texts
    // kept from the earlier answer, or the value "changed" set above, would appear here.
    expect(
      parseSoapEnvelope(
        answer([
          ['y', 'q'],
          ['x', ''],
          ['x', 'p &amp; q'],
        ]),
      ),
    ).toEqual({
      ok: true,
      name: 'R',
      value: {
        Rep: [
          { A: 'y', B: 'q' },
          { A: 'x', B: '' },
          { A: 'x', B: 'p & q' },
        ],
      },
    })
  })

  describe('records whose field names hold what means something in code', () => {
    // Read often enough to be made by their shape's own maker, field by field and whole.
    it.each([
      { name: 'quotes and a brace', field: 'x"}),globalThis.leaked=(1);({"y' },
      { name: 'a backslash before a quote', field: "x\\\"'+(globalThis.leaked=1)+'" },
      { name: 'line separators', field: 'x\u2028globalThis.leaked=1\u2029' },
      { name: 'a closing brace', field: '}' },
      { name: 'a member of every object', field: 'constructor' },
    ])('keeps $name as the field name and nothing else', ({ field }) => {
      // The field name goes into the tags unescaped, since these names are to reach the reader
      // exactly as given.
      const record = (a: string, b: string) => `<H><${field}>${a}</${field}><b>${b}</b></H>`
      // The last record has an attribute, which no pattern reads: it is read field by field.
      const last = `<H><${field}>4</${field}><b x="1">5</b></H>`
      // Six records: three equal ones to settle the shape, one with an entity and an empty text,
      // one with a field written `<…/>`, and the one with the attribute.
      const xml = env(`<R>${record('1', '2').repeat(3)}${record('x &amp; y', '')}<H><${field}/><b>3</b></H>${last}</R>`)
      // The first parse may meet the shape as new, while the second starts with it known; both
      // must give the same value.
      const twice = [parseSoapEnvelope(xml), parseSoapEnvelope(xml)]
      const same = { [field]: '1', b: '2' }
      const value = {
        H: [same, same, same, { [field]: 'x & y', b: '' }, { [field]: '', b: '3' }, { [field]: '4', b: '5' }],
      }
      expect(twice).toEqual([
        { ok: true, name: 'R', value },
        { ok: true, name: 'R', value },
      ])
      // `toEqual` looks neither at an object's prototype nor at the order of its keys, so both are
      // checked separately on the first record.
      const first = (twice[0] as unknown as { value: { H: object[] } }).value.H[0] as object
      expect(Object.getPrototypeOf(first)).toBe(Object.prototype)
      expect(Object.keys(first)).toEqual([field, 'b'])
      // Some of the names would set this global if they were ever run as code. Nothing removes it
      // again, so once one case sets it the later cases fail too; look at the first failure.
      expect('leaked' in globalThis).toBe(false)
    })
  })

  it('matches an envelope prefix holding pattern characters as written', () => {
    // Put into a pattern unescaped, `a(*` is a syntax error, as the star has nothing to repeat.
    // The value stays the string "1": texts are not turned into numbers.
    const xml =
      '<a(*:Envelope xmlns:a(*="http://schemas.xmlsoap.org/soap/envelope/"><a(*:Body><R>1</R></a(*:Body></a(*:Envelope>'
    expect(parseSoapEnvelope(xml)).toEqual({ ok: true, name: 'R', value: '1' })
  })

  it('keeps fields named as members of every object as plain fields', () => {
    // A reader that looks for an earlier sibling by plain property access finds the inherited
    // `toString` on an empty object, and would take a single field for a repeated one.
    expect(
      parseSoapEnvelope(
        env(
          '<R><L><constructor>x</constructor><toString>y</toString></L><L><hasOwnProperty>z</hasOwnProperty></L></R>',
        ),
      ),
    ).toEqual({
      ok: true,
      name: 'R',
      value: { L: [{ constructor: 'x', toString: 'y' }, { hasOwnProperty: 'z' }] as Record<string, string>[] },
    })
  })

  it('decodes character references and keeps text as written', () => {
    // `&#x1F600;` lies beyond U+FFFF and becomes a surrogate pair, two units of the string. The
    // space and the zeros of " 007" are kept, so text is neither trimmed nor read as a number.
    expect(parseSoapEnvelope(env('<A>&#65;&#x42;&#x1F600;&#9;&lt;&amp;&gt;&quot;&apos; 007</A>'))).toEqual({
      ok: true,
      name: 'A',
      value: `AB\u{1F600}\t<&>"' 007`,
    })
  })
})

// The emulator's own reader runs the same table: the two readers share the rules, not the code.
describe('entity and character references in a text', () => {
  const outcome = (raw: string) => {
    // The reported place is made relative to `raw`, so the table need not know the length of the
    // envelope. This relies on a refused `raw` not occurring earlier in the wrapper, because
    // `indexOf` takes the first match.
    const xml = env(`<R><A>${raw}</A></R>`)
    const parsed = parseSoapEnvelope(xml)
    if (parsed.ok) return { text: (parsed.value as { A: string }).A }
    return { refused: parsed.problem, at: parsed.position - xml.indexOf(raw) }
  }
  it.each(entityCases)('$raw', ({ raw, want }) => {
    expect(outcome(raw)).toEqual(want)
  })
})

describe('childStream', () => {
  // The two steps have the same name because the list element sits inside a result element called
  // alike; the records are the children of the inner one.
  const path = ['ReadMultiple_Result', 'ReadMultiple_Result']
  const items = manyItemsAnswer(fixture('ZT580_Item_List.ReadMultiple.one'), 60)
  // Laid out as a server may write it: records on lines of their own, a comment between two.
  const laidOut = items
    .replaceAll('<ZT580_Item_List>', '\n  <ZT580_Item_List>')
    .replace('</ZT580_Item_List>', '</ZT580_Item_List><!-- next -->')
  const lines = fixture('ZT580_Transfer_Orders.ReadMultiple.one-line')
  // The greedy match runs from the first start tag to the last end tag, so all that lies between
  // them is repeated as one block.
  const ordersOf = (n: number) =>
    lines.replace(/<ZT580_Transfer_Orders>[\s\S]*<\/ZT580_Transfer_Orders>/, (one) => one.repeat(n))

  /**
   * The text in pieces of `size` (or of the sizes it gives in turn): the children given on the way,
   * those given at the end, and the end's reading.
   */
  function streamed(xml: string, child: string, size: number | (() => number)) {
    const stream = childStream(path, child)
    const early: Value[] = []
    const next = typeof size === 'number' ? () => size : size
    let at = 0
    // The comparison is strict, so at least one character is left for `end`. A text of 10,000
    // characters in pieces of 4096 is pushed twice, and the last 1808 go to `end`; a text no
    // longer than the first piece is never pushed at all.
    for (let n = next(); at + n < xml.length; n = next()) {
      early.push(...stream.push(xml.slice(at, at + n)))
      at += n
    }
    const { parsed, children } = stream.end(xml.slice(at))
    // `early` is kept apart so that a case can check that records really came before the end, not
    // just that they came.
    return { early, all: [...early, ...children], parsed }
  }
  /** The records as the whole reading gives them. */
  const wholeRecords = (xml: string, child: string): Value[] => {
    const parsed = parseSoapEnvelope(xml)
    const list = parsed.ok
      ? (parsed.value as Record<string, Record<string, Value>>)['ReadMultiple_Result']?.[child]
      : []
    // The whole reading makes a list only of repeated elements, so a single record is wrapped here
    // and a missing one gives an empty list, to match what the stream hands over.
    return list === undefined ? [] : Array.isArray(list) ? list : [list]
  }

  it.each([
    { name: '60 items', xml: items, child: 'ZT580_Item_List' },
    { name: 'items laid out with a comment', xml: laidOut, child: 'ZT580_Item_List' },
    { name: 'orders with nested lines', xml: ordersOf(30), child: 'ZT580_Transfer_Orders' },
    {
      name: 'items with an element of another name among them',
      xml: items.replace('</ZT580_Item_List>', '</ZT580_Item_List><Other><No>1</No></Other>'),
      child: 'ZT580_Item_List',
    },
  ])('gives the records of $name as the whole reading does, most before the end', ({ xml, child }) => {
    // Pieces of one character cut every tag, entity and comment at each possible place, 13 shifts
    // the cuts from record to record, and 4096 sends large blocks at once.
    for (const size of [1, 13, 4096]) {
      const { early, all, parsed } = streamed(xml, child, size)
      // `size` stands on both sides so that a failure names the piece size at fault. Just the name
      // of the end's reading is compared, as the records are already checked through `all`.
      expect({ size, all, parsed: parsed.ok && parsed.name, early: early.length > all.length / 2 }).toEqual({
        size,
        all: wholeRecords(xml, child),
        parsed: 'ReadMultiple_Result',
        early: true,
      })
    }
  })

  /** Piece sizes at random but the same every run: mostly a few hundred characters, some of one, some of several records. */
  function sizes(seed: number): () => number {
    let h = seed
    return () => {
      // The sum may exceed 32 bits, but the bit operators cut it back on the next use. The state
      // belongs to this one generator, so a run is repeated by calling `sizes` again with the same
      // seed.
      h = Math.imul(h ^ (h >>> 15), 2246822519) + 0x6d2b79f5
      const r = ((h ^ (h >>> 13)) >>> 0) / 4294967296
      // `r` lies from 0 up to but not including 1. Below 0.1 the piece is one character, below 0.8
      // it is 41 to 320, and from there on 4801 to 6000. It is never 0, which would keep the loop
      // in `streamed` from ending.
      return r < 0.1 ? 1 : r < 0.8 ? 1 + Math.floor(r * 400) : 1 + Math.floor(r * 6000)
    }
  }

  describe.each(shapes.map((shape) => ({ ...shape, xml: answerOf(shape, shape.lines ? 6 : 40) })))(
    'cut at random points, the bench shape $name',
    ({ xml, service }) => {
      it('gives the records the whole reading gives', () => {
        for (const seed of [1, 2, 3, 4, 5]) {
          const { all, parsed } = streamed(xml, service, sizes(seed))
          expect({ seed, all, parsed: parsed.ok && parsed.name }).toEqual({
            seed,
            all: wholeRecords(xml, service),
            parsed: 'ReadMultiple_Result',
          })
        }
      })

      // A fault in a record near the start, halfway and in the last: the same problem, message and place.
      it.each([0.1, 0.5, 1])(
        'fails as the whole reading does with the last end tag of a No before %d of the text broken',
        (share) => {
          // `lastIndexOf` searches backwards from the given place, so the fault falls at or before
          // that share of the text. Each shape needs a `</No>` within its first tenth; without one
          // the result is -1 and the slices below would cut elsewhere.
          const at = xml.lastIndexOf('</No>', Math.floor(xml.length * share))
          const broken = `${xml.slice(0, at)}</Nope>${xml.slice(at + 5)}`
          // The whole result is compared, position included, so the stream must count places from
          // the start of the answer even though it was given in pieces.
          const whole = parseSoapEnvelope(broken)
          for (const seed of [1, 2, 3])
            expect({ seed, parsed: streamed(broken, service, sizes(seed)).parsed }).toEqual({ seed, parsed: whole })
        },
      )
    },
  )

  it.each([
    { name: 'a fault', xml: fixture('ZT580_Transfer_Orders.Update.fault'), child: 'ZT580_Item_List' },
    { name: 'no records', xml: fixture('ZT580_Item_List.ReadMultiple.none'), child: 'ZT580_Item_List' },
    {
      name: 'a header before the body',
      xml: items.replace(/(<Soap:Envelope[^>]*>)/, '$1<Soap:Header/>'),
      child: 'ZT580_Item_List',
    },
    {
      name: 'an envelope of another namespace',
      xml: items.replace('http://schemas.xmlsoap.org/soap/envelope/', 'urn:other'),
      child: 'ZT580_Item_List',
    },
  ])('reads $name whole at the end, as parseSoapEnvelope does', ({ xml, child }) => {
    const { all, parsed } = streamed(xml, child, 64)
    // No child is handed over in these cases, even where the text does hold records. They must
    // then be in the end's reading, which is why it is compared in full and not by name alone.
    expect({ all, parsed }).toEqual({ all: [], parsed: parseSoapEnvelope(xml) })
  })

  it.each([
    { name: 'cut short', xml: items.slice(0, Math.floor(items.length * 0.6)), problem: 'truncated' },
    { name: 'broken halfway', xml: items.replace('<No>10040</No>', '<No>10040</Nope>'), problem: 'malformed' },
    { name: 'a bare "&" halfway', xml: items.replace('<No>10040</No>', '<No>10 & 40</No>'), problem: 'malformed' },
    {
      name: 'a bare "&" between two records halfway',
      xml: items.replace(/<ZT580_Item_List>(?=<Key>[^<]*\/10040==)/, ' & <ZT580_Item_List>'),
      problem: 'malformed',
    },
    {
      // Deep enough for the limit only when counted from the envelope, as a whole reading counts.
      name: 'nesting too deep in a record halfway',
      xml: items.replace('<No>10040</No>', `<No>${'<a>'.repeat(97)}${'</a>'.repeat(97)}</No>`),
      problem: 'hostile',
    },
  ])('fails an answer $name at the end, after the records before the fault', ({ xml, problem }) => {
    // Records already given cannot be taken back, so a caller may hold some when the failure
    // arrives. In the nesting case the innermost `<a>` is at level 103 counted from the envelope,
    // but at 99 counted from its record.
    const { all, parsed } = streamed(xml, 'ZT580_Item_List', 512)
    // The bounds are loose on purpose: how many records come before the fault depends on where it
    // lies, but it must be more than 10 and fewer than all 60.
    expect({ some: all.length > 10 && all.length < 60, parsed }).toMatchObject({
      some: true,
      parsed: { ok: false, problem },
    })
  })
})
