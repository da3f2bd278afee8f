// The protocol between the app and the relay: `POST {navservice}read` and `POST {navservice}call`
// with JSON bodies and `Authorization: Bearer <session token>`.

export const RELAY_READ_PATH = 'read'
export const RELAY_CALL_PATH = 'call'

export type RelayErrorCode =
  'unauthorized' | 'forbidden' | 'too-large' | 'bad-request' | 'timeout' | 'unreachable' | 'internal'

/** The statuses of the relay's own errors; a server failure is a 200 with `err`. */
export const RELAY_ERROR_STATUS: Readonly<Record<RelayErrorCode, number>> = {
  'bad-request': 400,
  unauthorized: 401,
  forbidden: 403,
  'too-large': 413,
  internal: 500,
  unreachable: 502,
  timeout: 504,
}
