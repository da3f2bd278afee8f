// A read's way from the server to the answer's text: the records asked for, checked against the
// session's scope, passwords kept out, written a record a line. The relay runs it in its own
// thread or in read workers (read-pool.ts), which keep the event thread free for everyone else.
import type { CatalogueLookup } from '../../data/catalogue/index.ts'
import type { NavReadRequest } from '../../data/connector/nav-client.ts'
import { recordsAnswer } from '../../data/connector/relay-protocol.ts'
import type { Value } from '../../shell/values/value.ts'
import { passwordField, stripPasswords, type Answer, type Backend } from './backend.ts'
import { RelayFailure } from './failure.ts'
import type { Scope, SessionScope } from './scope.ts'
import type { Encoded, Encoding } from './static.ts'

export interface Reads {
  /** The answer's JSON text to `request`, already shaped to the session's scope, in `encoding` when it gains from it. */
  read(
    service: string,
    request: NavReadRequest,
    session: SessionScope,
    encoding: Encoding | undefined,
  ): Promise<Encoded>
}

/** An answer's JSON text, serialised once, so the size limit is checked on what is sent. */
export type AnswerText = <T extends Value>(service: string, answer: Answer<T>) => Buffer

/** Whether any record type of the service names a field like a password, nested lines included. */
function hasPasswordField(catalogue: CatalogueLookup, service: string): boolean {
  const types = catalogue.services[service]?.t ?? {}
  return Object.keys(types).some((type) =>
    (catalogue.fields(service, type) ?? []).some((f) => passwordField.test(f.name)),
  )
}

export function createAnswerText(catalogue: CatalogueLookup, maxAnswerBytes: number): AnswerText {
  // Walking every record of a 20,000-item answer for password fields costs more than the read:
  // only services whose records may carry one are walked, decided once per service.
  const passwordServices = new Map<string, boolean>()
  function mayHoldPasswords(service: string): boolean {
    let may = passwordServices.get(service)
    if (may === undefined) {
      may = !catalogue.isComplete(service) || hasPasswordField(catalogue, service)
      passwordServices.set(service, may)
    }
    return may
  }

  return (service, answer) => {
    const safe = 'data' in answer && mayHoldPasswords(service) ? { data: stripPasswords(answer.data) } : answer
    // A read's records a line each, so that the app parses a large answer in slices.
    const text = Buffer.from(
      'data' in safe && Array.isArray(safe.data) ? recordsAnswer(safe.data) : JSON.stringify(safe),
    )
    if (text.length > maxAnswerBytes) throw new RelayFailure('unreachable', 'the server answer exceeds the size limit')
    return text
  }
}

export interface ReadsDeps {
  backend: Backend
  scope: Scope
  answerText: AnswerText
  /** `encode` on the thread pool in the relay's own thread, `encodeNow` in a worker. */
  encode: (body: Buffer, encoding: Encoding | undefined) => Encoded | Promise<Encoded>
}

export function createReads(deps: ReadsDeps): Reads {
  return {
    async read(service, request, session, encoding) {
      const answer = await deps.backend.read(request)
      if ('data' in answer) await deps.scope.answer(service, answer.data, session)
      return deps.encode(deps.answerText(service, answer), encoding)
    },
  }
}
