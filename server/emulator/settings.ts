// Emulator settings from the environment. Secrets that are not set are generated for the run.
import { randomBytes } from 'node:crypto'
import { knobsFromEnv } from './knobs.ts'
import { defaultEmulatorSettings, type EmulatorSettings } from './server.ts'

export interface EmulatorStart {
  settings: EmulatorSettings
  port: number
  /** Names of the secrets generated for this run (their values go only to the console banner). */
  generated: ('EMULATOR_PASSWORD' | 'DEMO_PASSWORD')[]
}

/**
 * The default of 12 random bytes gives 16 characters from letters, digits, '-' and '_'.
 */
export function generateSecret(bytes = 12): string {
  return randomBytes(bytes).toString('base64url')
}

/**
 * Unset and empty both mean the fallback. 0 is accepted, while '1.5', '-1' and 'abc' throw and so
 * stop the start.
 */
function positiveInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return n
}

export function emulatorStartFromEnv(env: Record<string, string | undefined>): EmulatorStart {
  const generated: EmulatorStart['generated'] = []
  // An empty variable counts as unset. Only the name is added to generated, the value goes into
  // the settings alone.
  const secret = (name: 'EMULATOR_PASSWORD' | 'DEMO_PASSWORD'): string => {
    const v = env[name]
    if (v) return v
    generated.push(name)
    return generateSecret()
  }
  // The defaults are spread first, so the lines below override them; fields not named here, such
  // as maxRequestBytes, keep their default.
  const settings: EmulatorSettings = {
    ...defaultEmulatorSettings,
    company: env.EMULATOR_COMPANY || defaultEmulatorSettings.company,
    instance: env.EMULATOR_INSTANCE || defaultEmulatorSettings.instance,
    user: env.EMULATOR_USER || 'WEBSERVICE',
    password: secret('EMULATOR_PASSWORD'),
    db: env.EMULATOR_DB || defaultEmulatorSettings.db,
    items: positiveInt('EMULATOR_ITEMS', env.EMULATOR_ITEMS, defaultEmulatorSettings.items),
    demoPassword: secret('DEMO_PASSWORD'),
    knobs: knobsFromEnv(env),
  }
  // generated is complete by now, since both calls of secret ran while settings was built.
  return { settings, port: positiveInt('EMULATOR_PORT', env.EMULATOR_PORT, 7047), generated }
}
