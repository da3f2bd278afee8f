// Shown texts in the chosen language: the translation table looked up without regard to letter
// case, and texts joined from pieces ("Login As : " + a user id) translated piece by piece.
import type { Tables } from '../../data/tables/tables.ts'
import type { LangBlock } from '../definition/types.ts'
import { toText } from '../values/value.ts'

export type Translate = (text: string, language: string) => string

/**
 * Builds the look-up once per table. A text that is a key (in any case) gives its translation;
 * otherwise a leading piece that is a key ending in a space ("avail. stocks: ") and a closing
 * sentence that is a key ("was successfully created.") are translated around the rest, which
 * stays as written. An entry without a translation, and a text meeting no key, stay English.
 */
export function createTranslator(lang: LangBlock): Translate {
  const byKey = new Map<string, readonly string[]>()
  for (const [key, translations] of Object.entries(lang.data)) {
    const lower = key.toLowerCase()
    // The first of two keys that differ only in case wins, as the table's order puts it.
    if (!byKey.has(lower)) byKey.set(lower, translations)
  }
  // Longest first, so "search " never cuts a longer key that begins with it.
  const leading = [...byKey.keys()].filter((k) => /\s$/.test(k) && k.trim() !== '').sort((a, b) => b.length - a.length)
  const closing = [...byKey.keys()]
    .filter((k) => /^[a-z].*\.$/.test(k) && k.includes(' '))
    .sort((a, b) => b.length - a.length)

  return (text, language) => {
    const at = lang.value.indexOf(language)
    if (at < 0 || text === '') return text
    const whole = (piece: string): string | undefined => {
      const entry = byKey.get(piece.toLowerCase())
      return entry === undefined ? undefined : (entry[at] ?? piece)
    }
    const exact = whole(text)
    if (exact !== undefined) return exact
    const lower = text.toLowerCase()
    let head = ''
    let rest = text
    const lead = leading.find((k) => lower.startsWith(k) && text.length > k.length)
    if (lead) {
      head = whole(text.slice(0, lead.length)) ?? ''
      rest = text.slice(lead.length)
    }
    const restLower = rest.toLowerCase()
    const close = closing.find(
      (k) => restLower.endsWith(k) && rest.length > k.length && /\s/.test(rest.charAt(rest.length - k.length - 1)),
    )
    if (close) {
      const middle = rest.slice(0, rest.length - close.length)
      return head + middle + (whole(rest.slice(rest.length - close.length)) ?? '')
    }
    return lead ? head + rest : text
  }
}

/** The table and record where the device keeps its settings; sign-in stores the chosen language in `lang`. */
export const languageSetting = { table: 'l_settings', id: '1', field: 'lang' } as const

/** The language stored on the device, when the table names it; otherwise nothing. */
export function storedLanguage(tables: Tables, lang: LangBlock): string | undefined {
  if (!tables.has(languageSetting.table)) return undefined
  const stored = toText(tables.selectBy(languageSetting.table, '_id', languageSetting.id)?.[languageSetting.field])
  return stored === lang.key || lang.value.includes(stored) ? stored : undefined
}
