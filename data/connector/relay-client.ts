// The browser's connector: each read or call goes as JSON to the relay, which does the SOAP
// work with the service account; the answer is mapped to records or the error value.
import { isRecord, type Value, type ValueRecord } from '../../shell/values/value.ts'
import type { HttpTransport } from '../../platform/transport/transport.ts'
import { catalogue as defaultCatalogue, type CatalogueLookup } from '../catalogue/lookup.ts'
import { failed } from './failures.ts'
import type { NavClient, NavResult } from './nav-client.ts'
import { answerReader, RELAY_CALL_PATH, RELAY_READ_PATH } from './relay-protocol.ts'
import { checkData, checkOperation } from './requests.ts'

/** Where the session token of the signed-in user is kept. */
export interface SessionStore {
  token(): string | undefined
}

export interface RelayClientOptions {
  /** The relay's base address (`navservice` of the base configuration), ending in "/". */
  navservice: string
  session: SessionStore
  transport: HttpTransport
  timeoutMs: number
  catalogue?: CatalogueLookup
  /** Lets other events run between slices of a large answer (it may skip when little time has passed); without it the slices follow at once. */
  pause?: () => Promise<void>
  /** Runs before each answer is handed on: a task of its own in the browser, so that the last slice and the caller's work never share one. */
  handOver?: () => Promise<void>
}

export function createRelayNavClient(options: RelayClientOptions): NavClient {
  const lookup = options.catalogue ?? defaultCatalogue
  const base = options.navservice.endsWith('/') ? options.navservice : `${options.navservice}/`

  // Every answer, records or failure, reaches its caller a task after it was read: the last slice
  // of a large one was read in that task, and answers keep the order in which they were read.
  async function post(path: string, body: unknown): Promise<NavResult<Value>> {
    const answer = await exchange(path, body)
    await options.handOver?.()
    return answer
  }

  async function exchange(path: string, body: unknown): Promise<NavResult<Value>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    const token = options.session.token()
    if (token) headers['Authorization'] = `Bearer ${token}`
    const reader = answerReader(options.pause)
    const outcome = await options.transport.post(
      base + path,
      headers,
      JSON.stringify(body),
      options.timeoutMs,
      reader.take,
    )
    if (!outcome.ok) return failed(outcome.kind, outcome.message)
    let json: unknown
    try {
      json = await reader.end(outcome.body)
    } catch {
      return failed('bad-answer', `the relay answered HTTP ${outcome.status} with no JSON`, outcome.status)
    }
    if (outcome.status === 200 && isRecord(json as Value)) {
      const answer = json as ValueRecord
      const err = answer['err']
      if (isRecord(err)) return failed('fault', typeof err['global'] === 'string' ? err['global'] : '', 200)
      if ('data' in answer) return { ok: true, value: answer['data'] }
    }
    const error = isRecord(json as Value) ? (json as ValueRecord)['error'] : undefined
    const message = isRecord(error) && typeof error['message'] === 'string' ? error['message'] : ''
    // An unreachable or silent server is "no answer" to the page, like a dropped connection.
    if (outcome.status === 502 || outcome.status === 504)
      return failed(outcome.status === 504 ? 'timeout' : 'unreachable', message, outcome.status)
    if (outcome.status === 200) return failed('bad-answer', 'the relay answered without data', 200)
    // The relay's own failure may come after it passed the request on: the outcome is not known.
    if (outcome.status >= 500)
      return failed('bad-answer', message || `the relay failed (HTTP ${outcome.status})`, outcome.status)
    if (outcome.status === 401) return failed('session-ended', message || 'The session has ended.', 401)
    return failed('refused', message || `The relay refused the request (HTTP ${outcome.status}).`, outcome.status)
  }

  return {
    async read(request) {
      const checked = checkOperation(lookup, request.service, request.operation, 'Page')
      if (!checked.ok) return checked
      const answer = await post(RELAY_READ_PATH, request)
      if (!answer.ok) return answer
      if (!Array.isArray(answer.value)) return failed('bad-answer', 'the relay gave no list of records')
      return { ok: true, value: answer.value.filter(isRecord) }
    },
    async call(request) {
      const checked = checkOperation(lookup, request.service, request.operation)
      if (!checked.ok) return checked
      const data = checkData(request.data)
      if (!data.ok) return data
      const answer = await post(RELAY_CALL_PATH, { ...request, data: data.value })
      if (!answer.ok) return answer
      return { ok: true, value: isRecord(answer.value) ? answer.value : {} }
    },
  }
}
