// Produces data/catalogue/services.ts from the server's own service descriptions, so that a
// changed server means one command: `npm run catalogue -- <company address or WSDL folder>`.
// Prints how the result differs from the catalogue in the build; `--check` only prints.
import { writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { services } from '../data/catalogue/services.ts'
import type { ServiceDesc } from '../data/catalogue/types.ts'
import { createAuthSource, type ServerAccount } from '../server/relay/token-source.ts'
import { catalogueDifferences, describeFolder, describeServer, shownAddress } from './catalogue/generate.ts'
import { catalogueSource } from './catalogue/source.ts'

/**
 * Turns one source argument, a web address or a folder, into service descriptions, compares them
 * with the catalogue imported at start-up and then writes the new source text. The baseline stays
 * that import even when --out names another file. The exit code carries the outcome: 0 for done or
 * no difference, 1 for differences under --check or a thrown error, 2 for wrong arguments.
 */
const usage =
  'usage: npm run catalogue -- <company address | folder of WSDL files> [--out <file>] [--check]\n' +
  '  address: http://host:7047/BC130/WS/<company, escaped>; the account comes from RELAY_USER and\n' +
  '  RELAY_PASSWORD, or RELAY_ACCOUNT_KIND=oauth with RELAY_TOKEN_URL, RELAY_CLIENT_ID,\n' +
  '  RELAY_CLIENT_SECRET and RELAY_SCOPE, as for the relay.'

/**
 * Undefined when RELAY_USER is unset or empty, and the server is then read without an
 * authorization callback. A missing password becomes an empty one, while an OAuth account fails on
 * the first variable that is unset or empty, naming it.
 */
function accountFromEnv(env: NodeJS.ProcessEnv): ServerAccount | undefined {
  if (env['RELAY_ACCOUNT_KIND'] === 'oauth') {
    const need = (name: string) => {
      const v = env[name]
      if (!v) throw new Error(`${name} must be set for an OAuth account`)
      return v
    }
    return {
      kind: 'oauth',
      tokenUrl: need('RELAY_TOKEN_URL'),
      clientId: need('RELAY_CLIENT_ID'),
      clientSecret: need('RELAY_CLIENT_SECRET'),
      scope: need('RELAY_SCOPE'),
    }
  }
  const user = env['RELAY_USER']
  return user ? { kind: 'basic', user, password: env['RELAY_PASSWORD'] ?? '' } : undefined
}

async function main(args: string[]): Promise<number> {
  const check = args.includes('--check')
  const outAt = args.indexOf('--out')
  const out =
    outAt >= 0 ? args[outAt + 1] : join(dirname(fileURLToPath(import.meta.url)), '../data/catalogue/services.ts')
  // What remains after removing the options must be exactly the source. The outAt < 0 test
  // matters: without --out, outAt + 1 is 0 and the first argument would be dropped.
  const [from, ...rest] = args.filter((a, i) => a !== '--check' && (outAt < 0 || (i !== outAt && i !== outAt + 1)))
  // An --out at the very end leaves out undefined, which ends here too.
  if (!from || rest.length > 0 || !out) {
    process.stderr.write(`${usage}\n`)
    return 2
  }
  let generated: ServiceDesc[]
  let shown: string
  if (/^https?:\/\//i.test(from)) {
    const account = accountFromEnv(process.env)
    const auth = account ? createAuthSource(account) : undefined
    shown = shownAddress(from)
    generated = await describeServer(from, { authorization: auth ? () => auth.header() : undefined })
  } else {
    shown = `the folder ${from}`
    generated = await describeFolder(resolve(from))
  }
  const differences = catalogueDifferences(services, generated)
  process.stdout.write(
    differences.length === 0
      ? `${generated.length} services, the same as the catalogue in the build\n`
      : `${generated.length} services; against the catalogue in the build:\n  ${differences.join('\n  ')}\n`,
  )
  // Returns before the write, so --check leaves the file untouched.
  if (check) return differences.length === 0 ? 0 : 1
  await writeFile(out, catalogueSource(generated, shown))
  process.stdout.write(`wrote ${out}\n`)
  return 0
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
    process.exit(1)
  },
)
