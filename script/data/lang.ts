// The translation table: English texts to their translations, one per further language.
import type { LangBlock } from '../../shell/definition/types.ts'

export const lang: LangBlock = {
  key: 'English',
  value: ['Chinese'],
  data: {},
}
