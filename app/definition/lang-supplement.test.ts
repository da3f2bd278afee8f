// The Chinese interface is whole: every fixed text that a screen or the dialog shows has Chinese,
// from the translation table or from the supplementary one, which never overrides the table.
import { describe, expect, it } from 'vitest'
import { createTranslator, SLOT } from '../../shell/translate/translate.ts'
import { appDefinition } from './app.ts'
import { lang } from './lang.ts'
import { langSupplement } from './lang-supplement.ts'

const DIALOG_CALLS = new Set(['globalModalInfo', 'globalModalQuestion'])
const DIALOG_TEXTS = new Set(['title', 'message', 'btnCaption'])

/** Fixed captions and hints of components, and the literal titles, messages and buttons of dialogs. */
function shownTexts(node: unknown, where: string, out: Map<string, string>): Map<string, string> {
  if (Array.isArray(node)) node.forEach((n) => shownTexts(n, where, out))
  else if (node && typeof node === 'object') {
    const o = node as Record<string, unknown>
    const attr = o['attr'] as Record<string, unknown> | undefined
    if (typeof o['t'] === 'string' && attr) {
      // A caption drawn from a bound expression is a placeholder the expression replaces.
      if (typeof attr['caption'] === 'string' && attr['function'] === undefined)
        out.set(attr['caption'], `${where}/${String(o['name'])}`)
      if (typeof attr['placeHolder'] === 'string') out.set(attr['placeHolder'], `${where}/${String(o['name'])}`)
    }
    if (typeof o['call'] === 'string' && DIALOG_CALLS.has(o['call'])) {
      for (const [k, v] of Object.entries((o['params'] ?? {}) as Record<string, unknown>)) {
        if (DIALOG_TEXTS.has(k) && typeof v === 'string') out.set(v, `${where}/${o['call']}`)
      }
    }
    for (const v of Object.values(o)) shownTexts(v, where, out)
  }
  return out
}

describe('the supplementary Chinese table', () => {
  const translate = createTranslator(appDefinition.global.lang, appDefinition.langSupplement)

  it('gives every fixed text of every page and of the dialog a Chinese text', () => {
    const texts = new Map<string, string>()
    for (const [name, page] of Object.entries(appDefinition.pages)) shownTexts(page, name, texts)
    shownTexts(appDefinition.global.functions, 'functions', texts)
    shownTexts(appDefinition.sessionEnded, 'sessionEnded', texts)
    const english = [...texts].filter(([text]) => /[A-Za-z]{2}/.test(text) && translate(text, 'Chinese') === text)
    expect(english.map(([text, where]) => `${JSON.stringify(text)} at ${where}`)).toEqual([])
  })

  it('holds no key of the translation table, one Chinese text per key and its slots kept', () => {
    const tableKeys = new Set(Object.keys(lang.data).map((k) => k.toLowerCase()))
    const faults = Object.entries(langSupplement).flatMap(([key, translations]) => {
      const problems: string[] = []
      if (tableKeys.has(key.toLowerCase())) problems.push('is a key of the table')
      if (translations.length !== 1 || !/\p{Script=Han}/u.test(translations[0] ?? ''))
        problems.push('has no one Chinese text')
      if (key.split(SLOT).length !== (translations[0] ?? '').split(SLOT).length) problems.push('loses or adds a slot')
      return problems.map((p) => `${JSON.stringify(key)} ${p}`)
    })
    expect(faults).toEqual([])
  })
})
