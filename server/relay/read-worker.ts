// A read worker: runs reads (read-pool.ts) against the server with a client of its own, so that
// reading a large answer and writing its text never hold up the relay's event thread.
import { parentPort, workerData } from 'node:worker_threads'
import { catalogue } from '../../data/catalogue/index.ts'
import { createBackend } from './backend.ts'
import { RelayFailure } from './failure.ts'
import type { ReadJob, ReadOutcome } from './read-pool.ts'
import { createAnswerText, createReads } from './reads.ts'
import { createScope } from './scope.ts'
import { neverWritten, scopeRules } from './scope-rules.ts'
import { createServerClient, type ServerSettings } from './server-client.ts'
import { encodeNow } from './static.ts'

const server = workerData as ServerSettings
const backend = createBackend(createServerClient(server), server.timeoutMs)
const reads = createReads({
  backend,
  scope: createScope({ backend, rules: scopeRules, neverWritten, now: Date.now }),
  answerText: createAnswerText(catalogue, server.maxAnswerBytes),
  encode: encodeNow,
})
const port = parentPort
if (!port) throw new Error('read-worker.ts runs as a worker thread')

/** Handed over, not copied; a small buffer may share its memory with others, so it is copied first. */
function own(bytes: Buffer): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes)
}

function send(outcome: ReadOutcome, bytes?: Uint8Array): void {
  port?.postMessage(outcome, bytes ? [bytes.buffer as ArrayBuffer] : [])
}

async function run(job: ReadJob): Promise<void> {
  const answer = await reads.read(job.service, job.request, job.session, job.encoding)
  const encoding = answer.encoding ? { encoding: answer.encoding } : {}
  if ('body' in answer) {
    const body = own(answer.body)
    send({ id: job.id, body, ...encoding }, body)
    return
  }
  // Each piece goes as soon as it is written; the first tells the encoding.
  let first = true
  for await (const bytes of answer.pieces) {
    const piece = own(bytes)
    send({ id: job.id, piece, ...(first ? encoding : {}) }, piece)
    first = false
  }
  send({ id: job.id, end: true })
}

port.on('message', (job: ReadJob) => {
  run(job).catch((error: unknown) =>
    send(
      error instanceof RelayFailure
        ? { id: job.id, failure: { code: error.code, message: error.message } }
        : { id: job.id, error: error instanceof Error ? error.message : 'unknown' },
    ),
  )
})
port.postMessage({ ready: true } satisfies ReadOutcome)
