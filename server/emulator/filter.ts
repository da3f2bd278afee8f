// Filter expressions as the server reads them in `Criteria`: ranges, or, and, comparisons,
// wildcards, case-insensitive matches and quoted literals, typed by the field they filter.
import type { FieldType } from './catalogue-view.ts'

/**
 * Takes the stored text of a field; reading it as a number or boolean happens inside the
 * comparison.
 */
export type Predicate = (value: string) => boolean

/**
 * A class of its own lets the page engine answer bad criteria with a filter fault and rethrow any
 * other error.
 */
export class FilterError extends Error {}

/**
 * A value keeps its quoted and unquoted stretches apart because only unquoted ones can hold
 * wildcards: in `'A*'*` the first star is text and the second a wildcard.
 */
type Token =
  | { t: 'or' }
  | { t: 'and' }
  | { t: 'open' }
  | { t: 'close' }
  | { t: 'range' }
  | { t: 'op'; op: '<' | '>' | '<=' | '>=' | '<>' | '=' }
  | { t: 'at' }
  | { t: 'value'; parts: { text: string; quoted: boolean }[] }

/**
 * Collects characters in `value` until an operator or the end of the input makes `flush` turn them
 * into one token.
 */
function tokenize(criteria: string): Token[] {
  const tokens: Token[] = []
  let i = 0
  let value: { text: string; quoted: boolean }[] | undefined
  const flush = (): void => {
    if (value) {
      // Unquoted surrounding blanks are not part of the value.
      const first = value[0]
      const last = value[value.length - 1]
      if (first && !first.quoted) first.text = first.text.trimStart()
      if (last && !last.quoted) last.text = last.text.trimEnd()
      // Blank unquoted stretches vanish, but a quoted one stays even when empty; otherwise `''`
      // would yield no value token.
      const parts = value.filter((p) => p.quoted || p.text !== '')
      if (parts.length > 0) tokens.push({ t: 'value', parts })
      value = undefined
    }
  }
  // Comparison signs and `@` are operators only before any text of a value, so `A>B` is one plain
  // value while `A|>B` holds a comparison.
  const atTermStart = (): boolean => {
    if (value && value.some((p) => p.quoted || p.text.trim() !== '')) return false
    const prev = tokens[tokens.length - 1]
    return prev === undefined || prev.t !== 'value'
  }
  while (i < criteria.length) {
    const c = criteria[i] as string
    if (c === "'") {
      let j = i + 1
      let text = ''
      for (;;) {
        if (j >= criteria.length) throw new FilterError('a quote is not closed')
        if (criteria[j] === "'") {
          // A doubled quote adds one quote to the text and skips both characters, so `'O''Brien'`
          // gives O'Brien.
          if (criteria[j + 1] === "'") {
            text += "'"
            j += 2
            continue
          }
          break
        }
        text += criteria[j]
        j++
      }
      ;(value ??= []).push({ text, quoted: true })
      i = j + 1
      continue
    }
    if (c === '|' || c === '&' || c === '(' || c === ')') {
      flush()
      tokens.push({ t: c === '|' ? 'or' : c === '&' ? 'and' : c === '(' ? 'open' : 'close' })
      i++
      continue
    }
    // Two dots split even in the middle of a value; a single dot, as in 12.5, stays text.
    if (criteria.startsWith('..', i)) {
      flush()
      tokens.push({ t: 'range' })
      i += 2
      continue
    }
    if ((c === '<' || c === '>' || c === '=') && atTermStart()) {
      flush()
      // The two-character operators are tried first, or `<=` would be read as `<` with a value
      // starting with `=`.
      const two = criteria.slice(i, i + 2)
      if (two === '<>' || two === '<=' || two === '>=') {
        tokens.push({ t: 'op', op: two })
        i += 2
      } else {
        tokens.push({ t: 'op', op: c })
        i++
      }
      continue
    }
    if (c === '@' && atTermStart()) {
      flush()
      tokens.push({ t: 'at' })
      i++
      continue
    }
    value ??= []
    // Text after a quoted stretch starts a new part, so it does not take on the quoting.
    const last = value[value.length - 1]
    if (last && !last.quoted) last.text += c
    else value.push({ text: c, quoted: false })
    i++
  }
  flush()
  return tokens
}

/**
 * `parse` runs on criteria values while compiling, `compare` on each tested value, with the stored
 * value first and the parsed one second.
 */
interface Typed {
  compare(a: string, b: string): number
  /** Normalises a filter value to the stored form; throws FilterError when it cannot. */
  parse(text: string): string
}

const typeName: Record<string, string> = {
  decimal: 'Decimal',
  int: 'Integer',
  date: 'Date',
  boolean: 'Boolean',
  dateTime: 'DateTime',
  time: 'Time',
}

function typedFor(type: FieldType): Typed {
  const plain: Typed = { compare: (a, b) => (a < b ? -1 : a > b ? 1 : 0), parse: (t) => t }
  if (type.kind === 'option') {
    // Options are filtered by their XML value; the caption form with spaces is accepted too.
    return { ...plain, parse: (t) => (t === '_blank_' ? '' : t.replace(/ /g, '_')) }
  }
  if (type.kind !== 'simple') return plain
  const evalError = (t: string): FilterError =>
    new FilterError(`The value "${t}" can't be evaluated into type ${typeName[type.type] ?? type.type}.`)
  switch (type.type) {
    case 'decimal':
    case 'int':
      return {
        // Empty counts as 0, so comparing a stored '0' with '' gives equality.
        compare: (a, b) => Number(a || 0) - Number(b || 0),
        parse(t) {
          // Only an optional minus, digits and a fraction pass: 12.5 is accepted for a decimal and
          // refused for an int.
          if (!/^-?\d+(\.\d+)?$/.test(t) || (type.type === 'int' && t.includes('.'))) throw evalError(t)
          return t
        },
      }
    case 'boolean':
      return {
        // False sorts before true, and any text other than 'true' counts as false.
        compare: (a, b) => Number(a === 'true') - Number(b === 'true'),
        parse(t) {
          const l = t.toLowerCase()
          if (['true', 'yes', '1'].includes(l)) return 'true'
          if (['false', 'no', '0'].includes(l)) return 'false'
          throw evalError(t)
        },
      }
    case 'date':
      return {
        ...plain,
        parse(t) {
          // Year-month-day text sorts chronologically, which is why the plain text comparison
          // serves for dates.
          if (!/^\d{4}-\d{2}-\d{2}$/.test(t) || Number.isNaN(Date.parse(t))) throw evalError(t)
          return t
        },
      }
    default:
      return plain
  }
}

function wildcardRegex(parts: { text: string; quoted: boolean }[], ignoreCase: boolean): RegExp {
  let source = ''
  for (const p of parts) {
    for (const ch of p.text) {
      // `[\s\S]` also matches line breaks, which a dot would not.
      if (!p.quoted && ch === '*') source += '[\\s\\S]*'
      else if (!p.quoted && ch === '?') source += '[\\s\\S]'
      else source += ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    }
  }
  // The anchors make the pattern cover the whole value: `B-10?` becomes `^B-10[\s\S]$` and does
  // not match 'B-1000'. The `u` flag makes `?` take a full code point, and it rejects needless
  // escapes, so only real syntax characters are escaped above.
  return new RegExp(`^${source}$`, ignoreCase ? 'iu' : 'u')
}

/**
 * Compiles `criteria` for a field of `type`. Empty criteria give no predicate at all: the
 * server applies no filter then, and `''` is how a caller asks for empty values.
 */
export function compileFilter(criteria: string, type: FieldType): Predicate | undefined {
  if (criteria.trim() === '') return undefined
  const tokens = tokenize(criteria)
  const typed = typedFor(type)
  // The cursor is shared by the three parsing functions below; each leaves it just after the
  // tokens it used. `orExpr` calls `andExpr`, which calls `term`, so `A|B&C` reads as `A|(B&C)`.
  let pos = 0
  const peek = (): Token | undefined => tokens[pos]

  // Undefined means that no value token is there, which callers must tell apart from the empty
  // text of `''`.
  const valueText = (tok: Token | undefined): string | undefined => {
    if (tok?.t !== 'value') return undefined
    return tok.parts.map((p) => p.text).join('')
  }

  const term = (): Predicate => {
    const tok = peek()
    if (tok?.t === 'open') {
      pos++
      // Starting again at the lowest precedence lets a group hold a whole expression; `orExpr` is
      // declared further down but is set before parsing begins.
      const inner = orExpr()
      if (peek()?.t !== 'close') throw new FilterError('a parenthesis is not closed')
      pos++
      return inner
    }
    if (tok?.t === 'op') {
      pos++
      const v = valueText(peek())
      if (v === undefined) throw new FilterError(`${tok.op} must be followed by a value`)
      pos++
      // Parsed once here, so a bad value fails at compile time and not on the first row.
      const b = typed.parse(v)
      const cmp = (a: string): number => typed.compare(a, b)
      switch (tok.op) {
        case '<':
          return (a) => cmp(a) < 0
        case '>':
          return (a) => cmp(a) > 0
        case '<=':
          return (a) => cmp(a) <= 0
        case '>=':
          return (a) => cmp(a) >= 0
        case '<>':
          return (a) => cmp(a) !== 0
        case '=':
          return (a) => cmp(a) === 0
      }
    }
    if (tok?.t === 'range') {
      pos++
      const hi = valueText(peek())
      if (hi === undefined) throw new FilterError('a range needs at least one end')
      pos++
      const h = typed.parse(hi)
      return (a) => typed.compare(a, h) <= 0
    }
    let ignoreCase = false
    if (tok?.t === 'at') {
      ignoreCase = true
      pos++
    }
    const vt = peek()
    if (vt?.t !== 'value') throw new FilterError('a value is missing')
    pos++
    if (peek()?.t === 'range') {
      pos++
      const lo = typed.parse(valueText(vt) ?? '')
      const hiText = valueText(peek())
      // No value after the dots leaves the range open above. The token found there is not
      // consumed, so in `C-300..|A-77` the `|` is still there for `orExpr`.
      if (hiText === undefined) return (a) => typed.compare(a, lo) >= 0
      pos++
      const hi = typed.parse(hiText)
      return (a) => typed.compare(a, lo) >= 0 && typed.compare(a, hi) <= 0
    }
    const wild = vt.parts.some((p) => !p.quoted && /[*?]/.test(p.text))
    // Patterns test the stored text without `typed.parse`, so `1*` on a decimal matches '10' and
    // '12.5'. A plain `@` value also goes this way, for the regex's case folding.
    if (wild || ignoreCase) {
      const re = wildcardRegex(vt.parts, ignoreCase)
      return (a) => re.test(a)
    }
    const text = valueText(vt) ?? ''
    // Handled before `typed.parse`, which would refuse an empty number or date. On a decimal `''`
    // also matches '0', on a boolean 'false'; on text only the empty value.
    if (text === '')
      return (a) => a === '' || (type.kind === 'simple' && type.type !== 'string' && typed.compare(a, '') === 0)
    // Equality follows the type: `12.50` matches a stored '12.5', and `_blank_` on an option is
    // parsed to the empty value.
    const b = typed.parse(text)
    return (a) => typed.compare(a, b) === 0
  }

  const andExpr = (): Predicate => {
    const parts = [term()]
    while (peek()?.t === 'and') {
      pos++
      parts.push(term())
    }
    return parts.length === 1 ? (parts[0] as Predicate) : (a) => parts.every((p) => p(a))
  }

  const orExpr = (): Predicate => {
    const parts = [andExpr()]
    while (peek()?.t === 'or') {
      pos++
      parts.push(andExpr())
    }
    return parts.length === 1 ? (parts[0] as Predicate) : (a) => parts.some((p) => p(a))
  }

  const predicate = orExpr()
  // Leftover tokens, as in `A)`, must be refused here, or the filter would silently apply only the
  // part before them.
  if (pos < tokens.length) throw new FilterError('the expression has an unexpected part')
  return predicate
}
