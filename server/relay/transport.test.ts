import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAuthSource } from './token-source.ts'
import { createBoundedTransport } from './transport.ts'

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`127.0.0.1:${(server.address() as AddressInfo).port}`)),
  )
}

describe('the relay follows no redirect with its credentials', () => {
  // What reached the address a redirect points at: nothing may.
  const received: string[] = []
  const elsewhere = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      received.push(body)
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end('{"access_token":"stolen","expires_in":3600}')
    })
  })
  const redirecting = createServer((req, res) => {
    req.resume()
    res.writeHead(307, { Location: `http://localhost:${elsewhereAt.split(':')[1]}/collect` })
    res.end()
  })
  let elsewhereAt = ''
  let redirectingAt = ''
  beforeAll(async () => {
    elsewhereAt = await listen(elsewhere)
    redirectingAt = await listen(redirecting)
  })
  afterAll(() => {
    for (const s of [elsewhere, redirecting]) {
      s.close()
      s.closeAllConnections()
    }
  })

  it.each([
    {
      name: 'the token address, which would post the client secret on',
      run: () =>
        createAuthSource({
          kind: 'oauth',
          tokenUrl: `http://${redirectingAt}/token`,
          clientId: 'relay',
          clientSecret: 'client-secret-value',
          scope: 's',
        })
          .header()
          .then(
            () => 'token',
            () => 'refused',
          ),
    },
    {
      name: 'the server, which would post the envelope on',
      run: () =>
        createBoundedTransport({
          auth: createAuthSource({ kind: 'basic', user: 'WS', password: 'service-password' }),
          maxAnswerBytes: 1024,
        })
          .post(
            `http://${redirectingAt}/BC130/WS/Demo/Page/X`,
            { 'Content-Type': 'text/xml' },
            '<envelope>customer data</envelope>',
            5000,
          )
          .then((outcome) => (outcome.ok ? `answered ${outcome.status}` : 'refused')),
    },
  ])('at $name', async ({ run }) => {
    const before = received.length
    expect({ outcome: await run(), forwarded: received.slice(before) }).toEqual({ outcome: 'refused', forwarded: [] })
  })
})
