// The connector talking SOAP straight to a server with Basic credentials: used in Node by the
// relay, tools and tests. Failures of every sort come back as values, never as exceptions.
import type { Value, ValueRecord } from '../../shell/values/value.ts'
import { catalogue as defaultCatalogue, type CatalogueLookup } from '../catalogue/lookup.ts'
import type { HttpTransport } from '../../platform/transport/transport.ts'
import { failed } from './failures.ts'
import type { NavCallRequest, NavClient, NavReadRequest, NavResult } from './nav-client.ts'
import { checkData, checkOperation, mergeByKey, sortRecords } from './requests.ts'
import {
  answerOf,
  operationRecord,
  readAnswer,
  readMultipleList,
  readMultipleRecord,
  readMultipleRecords,
} from './soap-answer.ts'
import { envelope, operationBody, readMultipleBody, RequestError, serviceAddress, soapAction } from './soap-request.ts'
import { childStream } from './xml-parse.ts'

export interface SoapClientOptions {
  /** The instance's SOAP base, "http://host:7047/BC130". */
  url: string
  company: string
  user: string
  password: string
  transport: HttpTransport
  timeoutMs: number
  catalogue?: CatalogueLookup
}

export function createSoapNavClient(options: SoapClientOptions): NavClient {
  const lookup = options.catalogue ?? defaultCatalogue
  const authorization = `Basic ${base64Utf8(`${options.user}:${options.password}`)}`

  /**
   * One exchange. With `take`, the records of a ReadMultiple answer are read as the answer arrives
   * and handed over as they are, at most `limit` (0 for all); the result then holds only the rest.
   */
  async function send(
    kind: 'Page' | 'Codeunit',
    service: string,
    operation: string,
    inner: string,
    take?: { records: (records: ValueRecord[]) => void; limit: number },
  ) {
    let stream: ReturnType<typeof childStream> | undefined
    // The text of an answer that is no success, read whole.
    let other = ''
    let taken = 0
    const shape = readMultipleRecord(lookup, service)
    /** Hands the records read on, up to the limit over all of them. */
    const hand = (children: Value[]): void => {
      if (!take) return
      const records = children.map(shape)
      const wanted = take.limit > 0 ? records.slice(0, Math.max(0, take.limit - taken)) : records
      taken += wanted.length
      if (wanted.length > 0) take.records(wanted)
    }
    const taker = take
      ? (piece: string, status: number): Promise<void> => {
          if (status < 200 || status >= 300) other += piece
          else {
            stream ??= childStream([`${operation}_Result`, readMultipleList], service)
            hand(stream.push(piece))
          }
          return Promise.resolve()
        }
      : undefined
    const outcome = await options.transport.post(
      serviceAddress(options.url, options.company, kind, service),
      {
        'Content-Type': 'text/xml; charset=utf-8',
        SOAPAction: soapAction(kind, service, operation),
        Authorization: authorization,
      },
      envelope(kind, service, operation, inner),
      options.timeoutMs,
      taker,
    )
    if (!outcome.ok) return failed(outcome.kind, `${service} ${operation}: ${outcome.message}`)
    if (!stream) return readAnswer(outcome.status, other + outcome.body, operation)
    const { parsed, children } = stream.end(outcome.body)
    const answer = answerOf(outcome.status, parsed, operation)
    if (answer.ok) hand(children)
    return answer
  }

  async function readOnce(
    request: NavReadRequest,
    conditions: NavReadRequest['filter'],
    take?: (records: ValueRecord[]) => void,
  ): Promise<NavResult<ValueRecord[]>> {
    let body: string
    try {
      body = readMultipleBody(conditions, request.limit ?? 0)
    } catch (error) {
      return requestFailure(error)
    }
    const answer = await send(
      'Page',
      request.service,
      request.operation,
      body,
      take && { records: take, limit: request.limit ?? 0 },
    )
    if (!answer.ok) return answer
    return { ok: true, value: readMultipleRecords(lookup, request.service, answer.value.value) }
  }

  return {
    async read(request, take) {
      const checked = checkOperation(lookup, request.service, request.operation, 'Page')
      if (!checked.ok) return checked
      // Records go as they are read only where nothing is merged or sorted after the reading.
      if (take && request.orFilter.length === 0 && request.order.length === 0) {
        const answer = await readOnce(request, request.filter, take)
        return answer.ok && request.limit !== undefined && request.limit > 0
          ? { ok: true, value: answer.value.slice(0, request.limit) }
          : answer
      }
      // The server cannot "or" conditions on different fields in one read: one read per
      // or-condition, with the filter added, merged without duplicates.
      const reads =
        request.orFilter.length === 0
          ? [readOnce(request, request.filter)]
          : request.orFilter.map((c) => readOnce(request, [...request.filter, { f: c.f, v: c.v, o: '=' }]))
      const answers = await Promise.all(reads)
      const lists: ValueRecord[][] = []
      for (const a of answers) {
        if (!a.ok) return a
        lists.push(a.value)
      }
      const records = sortRecords(mergeByKey(lists), request.order)
      return {
        ok: true,
        value: request.limit !== undefined && request.limit > 0 ? records.slice(0, request.limit) : records,
      }
    },

    async call(request: NavCallRequest) {
      const checked = checkOperation(lookup, request.service, request.operation)
      if (!checked.ok) return checked
      const data = checkData(request.data)
      if (!data.ok) return data
      let body: string
      try {
        body = operationBody(lookup, request.service, request.operation, data.value)
      } catch (error) {
        return requestFailure(error)
      }
      const answer = await send(checked.value, request.service, request.operation, body)
      if (!answer.ok) return answer
      return { ok: true, value: operationRecord(lookup, request.service, request.operation, answer.value.value) }
    },
  }
}

function requestFailure(error: unknown): ReturnType<typeof failed> {
  if (error instanceof RequestError) return failed('bad-request', error.message)
  throw error
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Base64 of the UTF-8 bytes; the core has neither `btoa` nor `Buffer`. */
export function base64Utf8(text: string): string {
  const bytes: number[] = []
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0
    if (c < 0x80) bytes.push(c)
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63))
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63))
    else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63))
  }
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const [a = 0, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]]
    const n = (a << 16) | (b << 8) | c
    out += B64[n >> 18] + (B64[(n >> 12) & 63] ?? '')
    out += i + 1 < bytes.length ? (B64[(n >> 6) & 63] ?? '') : '='
    out += i + 2 < bytes.length ? (B64[n & 63] ?? '') : '='
  }
  return out
}
