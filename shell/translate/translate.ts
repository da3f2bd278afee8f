// Shown texts in the chosen language: the translation table looked up without regard to letter
// case, then the app's supplementary table for the texts it lacks, and texts joined from pieces
// ("Login As : " + a user id) translated piece by piece or by a supplementary pattern.
import type { Tables } from '../../data/tables/tables.ts'
import type { LangBlock, LangSupplement } from '../definition/types.ts'
import { toText } from '../values/value.ts'

export type Translate = (text: string, language: string) => string

/** Where a supplementary key holds `{}`, any text stands; the translation puts it back as written. */
export const SLOT = '{}'

interface Pattern {
  match: RegExp
  translations: readonly string[]
}

function toPattern(key: string, translations: readonly string[]): Pattern {
  const pieces = key.split(SLOT).map((piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  return { match: new RegExp(`^${pieces.join('([\\s\\S]*?)')}$`, 'i'), translations }
}

function lookUps(lang: LangBlock, supplement: LangSupplement) {
  const byKey = new Map<string, readonly string[]>()
  const patterns: Pattern[] = []
  for (const [key, translations] of Object.entries(lang.data)) {
    const lower = key.toLowerCase()
    // The first of two keys that differ only in case wins, as the table's order puts it.
    if (!byKey.has(lower)) byKey.set(lower, translations)
  }
  for (const [key, translations] of Object.entries(supplement)) {
    const lower = key.toLowerCase()
    if (key.includes(SLOT)) patterns.push(toPattern(key, translations))
    else if (!byKey.has(lower)) byKey.set(lower, translations)
  }
  // Longest first, so "search " never cuts a longer key that begins with it.
  const leading = [...byKey.keys()].filter((k) => /\s$/.test(k) && k.trim() !== '').sort((a, b) => b.length - a.length)
  const closing = [...byKey.keys()]
    .filter((k) => /^[a-z].*\.$/.test(k) && k.includes(' '))
    .sort((a, b) => b.length - a.length)
  return { byKey, patterns, leading, closing }
}

/**
 * Builds the look-up once per table. A text that is a key (in any case) gives its translation;
 * the table's keys come first, so a supplementary key never changes a text the table fixes. Then
 * a supplementary pattern ("Sales Return No.<b>{}</b> has been successfully submitted.") that the
 * whole text meets; otherwise a leading piece that is a key ending in a space ("avail. stocks: ")
 * and a closing sentence that is a key ("was successfully created.") are translated around the
 * rest, which stays as written. An entry without a translation, and a text meeting no key, stay English.
 */
export function createTranslator(lang: LangBlock, supplement: LangSupplement = {}): Translate {
  // Built at the first text shown in a language of the table: a driver who keeps to its own never
  // needs it, and building it is a share of a slow phone's start.
  let tables: ReturnType<typeof lookUps> | undefined
  return (text, language) => {
    const at = lang.value.indexOf(language)
    if (at < 0 || text === '') return text
    const { byKey, patterns, leading, closing } = (tables ??= lookUps(lang, supplement))
    const whole = (piece: string): string | undefined => {
      const entry = byKey.get(piece.toLowerCase())
      return entry === undefined ? undefined : (entry[at] ?? piece)
    }
    const exact = whole(text)
    if (exact !== undefined) return exact
    for (const pattern of patterns) {
      const found = pattern.match.exec(text)
      const translation = pattern.translations[at]
      if (!found || translation === undefined) continue
      let slot = 1
      return translation.replaceAll(SLOT, () => found[slot++] ?? '')
    }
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
