// Prints the assembled app definition as JSON, so that tools and reviewers can read it whole.
import { appDefinition } from './data/app.ts'
import { builtinOperations } from '../shell/operations/registry.ts'
import { loadDefinition } from '../shell/definition/validate.ts'

loadDefinition(appDefinition, new Set(Object.keys(builtinOperations)))
process.stdout.write(JSON.stringify(appDefinition, null, 2) + '\n')
