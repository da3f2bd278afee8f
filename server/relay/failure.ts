// The relay's own refusals and failures, each with the code the app sees; the handler turns one
// into the relay's single error shape.
import type { RelayErrorCode } from './protocol.ts'

export class RelayFailure extends Error {
  constructor(
    readonly code: RelayErrorCode,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message)
  }
}
