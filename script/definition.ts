// Prints the assembled app definition as JSON, so that tools and reviewers can read it whole.
import { appDefinition } from '../app/definition/app.ts'
import { builtinParams } from '../shell/operations/registry.ts'
import { loadDefinition } from '../shell/definition/validate.ts'

loadDefinition(appDefinition, builtinParams)
process.stdout.write(JSON.stringify(appDefinition, null, 2) + '\n')
