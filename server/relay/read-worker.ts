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

port.on('message', (job: ReadJob) => {
  const answer = (outcome: ReadOutcome, transfer: ArrayBuffer[] = []) => port.postMessage(outcome, transfer)
  reads.read(job.service, job.request, job.session, job.encoding).then(
    ({ body, encoding }) => {
      // Handed over, not copied; a small body may share its memory with others, so it is copied first.
      const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : new Uint8Array(body)
      answer({ id: job.id, body: own, ...(encoding ? { encoding } : {}) }, [own.buffer as ArrayBuffer])
    },
    (error: unknown) =>
      answer(
        error instanceof RelayFailure
          ? { id: job.id, failure: { code: error.code, message: error.message } }
          : { id: job.id, error: error instanceof Error ? error.message : 'unknown' },
      ),
  )
})
port.postMessage({ ready: true } satisfies ReadOutcome)
