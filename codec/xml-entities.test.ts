/*
 * Runs raw texts through decodeXmlEntities and compares the result with either the decoded text or
 * the kind of refusal and where it happened. The decoder gets its error from a callback, which
 * lets the tests supply one of their own that carries both facts. Success and refusal both become
 * plain objects, so one table covers them.
 */
import { describe, expect, it } from 'vitest'
import { decodeXmlEntities, type XmlEntityProblem } from './xml-entities.ts'

class Refused extends Error {
  constructor(
    readonly problem: XmlEntityProblem,
    readonly offset: number,
  ) {
    super(problem)
  }
}

/** The text decoded, or how it is refused and where the reference starts. */
function outcome(raw: string): { text: string } | { problem: XmlEntityProblem; offset: number } {
  try {
    // The message is dropped, so its wording can change without breaking a case.
    return { text: decodeXmlEntities(raw, (problem, _message, offset) => new Refused(problem, offset)) }
  } catch (error) {
    // Any other error is a real failure and must not pass for a refusal.
    if (!(error instanceof Refused)) throw error
    return { problem: error.problem, offset: error.offset }
  }
}

describe('entity references in a text', () => {
  it.each([
    { raw: 'no reference', want: { text: 'no reference' } },
    { raw: '&lt;&gt;&amp;&quot;&apos;', want: { text: `<>&"'` } },
    { raw: 'Fish &amp; Chips &amp;amp;', want: { text: 'Fish & Chips &amp;' } },
    { raw: '&#65;&#x42;&#0000067;', want: { text: 'ABC' } },
    { raw: '&#9;&#xA;&#13;', want: { text: '\t\n\r' } },
    { raw: '&#x1F600; &#xFFFD; &#x10FFFF;', want: { text: '\u{1F600} \uFFFD \u{10FFFF}' } },
    { raw: 'a & b', want: { problem: 'malformed', offset: 2 } },
    { raw: 'ab&amp', want: { problem: 'malformed', offset: 2 } },
    { raw: 'x &verylongname12; y', want: { problem: 'malformed', offset: 2 } },
    { raw: '&amp;&x;', want: { problem: 'hostile', offset: 5 } },
    // Named as members of every object: a plain object's look-up would find them.
    { raw: '&constructor;', want: { problem: 'hostile', offset: 0 } },
    { raw: '&__proto__;', want: { problem: 'hostile', offset: 0 } },
    { raw: '&#x41g;', want: { problem: 'malformed', offset: 0 } },
    { raw: '&#;', want: { problem: 'malformed', offset: 0 } },
    // Not XML characters: a control character, half a surrogate pair, a non-character, past Unicode.
    { raw: '&#1;', want: { problem: 'malformed', offset: 0 } },
    { raw: '&#xD800;', want: { problem: 'malformed', offset: 0 } },
    { raw: '&#xFFFE;', want: { problem: 'malformed', offset: 0 } },
    { raw: '&#x110000;', want: { problem: 'malformed', offset: 0 } },
  ])('$raw', ({ raw, want }) => {
    // Decoding is a single pass: '&amp;amp;' gives '&amp;', not '&'. In '&amp;&x;' the offset is
    // 5, where the second reference starts in the raw text.
    expect(outcome(raw)).toEqual(want)
  })
})
