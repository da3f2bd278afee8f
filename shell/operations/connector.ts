// `navCall`: a page operation or a codeunit function on the server, completing once with the
// answer record or the error value.
import type { FamilyParams, OperationFamily } from '../runtime/operation.ts'
import { isRecord, toText, type ValueRecord } from '../values/value.ts'
import { failed } from '../../data/connector/failures.ts'
import type { NavResult } from '../../data/connector/nav-client.ts'

export const navOperations = {
  navCall(args, ctx) {
    const v = args.values
    const connector = toText(v['connector']) || 'nav'
    const service = toText(v['ent'])
    const operation = toText(v['function'])
    const data = v['data']
    const request: Promise<NavResult<ValueRecord>> =
      connector !== 'nav'
        ? Promise.resolve(failed('not-in-catalogue', `There is no connector named ${connector}.`))
        : data !== undefined && data !== '' && !isRecord(data)
          ? Promise.resolve(failed('bad-request', `The data of ${service} ${operation} must be a record.`))
          : ctx.rt.nav.call({ service, operation, data: isRecord(data) ? data : {} })
    request.then(
      (result) => {
        if (result.ok) ctx.complete(args.lists['callback'], result.value)
        else ctx.complete(args.lists['errCallback'], result.error)
      },
      (error: unknown) => {
        // A fault in the client itself still answers the page, once, as "no answer".
        ctx.rt.platform.log.write(
          `navCall ${service} ${operation}: ${error instanceof Error ? error.message : String(error)}`,
        )
        ctx.complete(args.lists['errCallback'], { err: { global: '' } })
      },
    )
    return undefined
  },
} satisfies OperationFamily

export const navParams = {
  // `subfunction` is given by the cash receipt calls and has no effect.
  navCall: ['connector', 'ent', 'function', 'subfunction', 'data', 'callback', 'errCallback'],
} as const satisfies FamilyParams<typeof navOperations>
