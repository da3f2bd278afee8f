// The relay's client of the server: SOAP over the bounded transport with the service account.
// The relay's own thread and each read worker make one from the same settings.
import { catalogue } from '../../data/catalogue/index.ts'
import type { NavClient } from '../../data/connector/nav-client.ts'
import { createSoapNavClient } from '../../data/connector/soap-client.ts'
import { createAuthSource, type ServerAccount } from './token-source.ts'
import { createBoundedTransport } from './transport.ts'

export interface ServerSettings {
  /** The server's SOAP base ("http://host:7047/BC130"). */
  url: string
  company: string
  account: ServerAccount
  maxAnswerBytes: number
  timeoutMs: number
}

export function createServerClient(server: ServerSettings): NavClient {
  return createSoapNavClient({
    url: server.url,
    company: server.company,
    // The transport puts in the account's Authorization header, Basic or OAuth alike.
    user: '',
    password: '',
    transport: createBoundedTransport({
      auth: createAuthSource(server.account),
      maxAnswerBytes: server.maxAnswerBytes,
    }),
    timeoutMs: server.timeoutMs,
    catalogue,
  })
}
