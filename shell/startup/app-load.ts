// The app load: validate the definition, create the runtime over the given services, bring
// stored tables back, then show the default page.
import type { NavClient } from '../../data/connector/nav-client.ts'
import type { Tables } from '../../data/tables/tables.ts'
import type { AppDefinition } from '../definition/types.ts'
import { loadDefinition } from '../definition/validate.ts'
import { builtinOperations, builtinParams } from '../operations/registry.ts'
import { createRuntime, type Platform, type Runtime } from '../runtime/runtime.ts'
import { storedLanguage } from '../translate/translate.ts'

export interface AppServices {
  definition: AppDefinition
  platform: Platform
  tables: Tables
  nav: NavClient
  /** Runs before the first page: stored tables come back here. */
  restore?: () => Promise<void>
}

export async function loadApp(services: AppServices): Promise<Runtime> {
  const definition = loadDefinition(services.definition, builtinParams)
  const rt = createRuntime({ ...services, definition, operations: builtinOperations })
  await services.restore?.()
  // The language chosen at an earlier sign-in shows from the first page on.
  const language = storedLanguage(services.tables, definition.global.lang)
  if (language !== undefined) rt.language = language
  rt.start()
  return rt
}
