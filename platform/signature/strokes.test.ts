import { describe } from 'vitest'
import { signatureContract } from './signature-contract.ts'
import { strokesToPng } from './strokes.ts'

describe('the headless signature box', () => {
  signatureContract(() => ({
    sign: async (strokes) => strokesToPng(strokes),
    // Clearing the headless box is giving it no strokes.
    signAndClear: async () => strokesToPng([]),
  }))
})
