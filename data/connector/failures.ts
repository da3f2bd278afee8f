// Why a request failed, and the one mapping from a failure to the error value that pages see.

/**
 * The input of every server error callback; `global` is empty when no answer came, `code` names
 * why the relay refused a sign-in where the page tells the cases apart ("too-many-attempts").
 */
// A type alias, not an interface, so that it passes as a record value to callback lists.
export type NavError = { err: { global: string; code?: string } }

export type NavFailureKind =
  /** The server answered with a SOAP fault: its text reaches the page. */
  | 'fault'
  /** No answer in time. */
  | 'timeout'
  /** No connection, or one dropped before the answer was complete. */
  | 'unreachable'
  /** An answer that is not a complete SOAP envelope (an HTML page, a cut body, an HTTP error). */
  | 'bad-answer'
  /** The catalogue lacks the service or the operation: nothing was sent. */
  | 'not-in-catalogue'
  /** The page gave something that cannot be sent: nothing was sent. */
  | 'bad-request'
  /** The relay refused the request (size, scope). */
  | 'refused'
  /** The relay knows no session for the request: it ended (relay restarted, token expired) or never began. */
  | 'session-ended'

export interface NavFailure {
  kind: NavFailureKind
  /** For logs; for faults and requests refused before sending, also the page's text. */
  message: string
  status?: number
}

/** The text pages show: empty when no usable answer came. */
export function toNavError(failure: NavFailure): NavError {
  switch (failure.kind) {
    case 'fault':
    case 'not-in-catalogue':
    case 'bad-request':
    case 'refused':
    case 'session-ended':
      return { err: { global: failure.message } }
    case 'timeout':
    case 'unreachable':
    case 'bad-answer':
      return { err: { global: '' } }
  }
}

/**
 * Whether the server may have done what was asked although no answer says so: no answer, a time-out,
 * a dropped connection, or an answer that is neither the result nor a SOAP fault (a 5xx page, a cut
 * body). A fault, a refusal and a request never sent leave the server as it was. A 4xx without a
 * fault is a refusal before any work, except 408, which the server sends when it gave up mid-way.
 */
export function isOutcomeUnknown(failure: NavFailure): boolean {
  switch (failure.kind) {
    case 'timeout':
    case 'unreachable':
      return true
    case 'bad-answer':
      return failure.status === undefined || failure.status < 400 || failure.status >= 500 || failure.status === 408
    case 'fault':
    case 'not-in-catalogue':
    case 'bad-request':
    case 'refused':
    case 'session-ended':
      return false
  }
}

export function failed(
  kind: NavFailureKind,
  message: string,
  status?: number,
): { ok: false; error: NavError; failure: NavFailure } {
  const failure: NavFailure = status === undefined ? { kind, message } : { kind, message, status }
  return { ok: false, error: toNavError(failure), failure }
}
