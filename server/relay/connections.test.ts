/*
 * Runs a real HTTP server on the loopback address with a cap of two and observes from the client's
 * side which sockets get closed.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { capConnections } from './connections.ts'

/**
 * Resolving proves only that the TCP connection was made: a socket over the cap can get this far
 * too and be closed afterwards.
 */
const opened = (port: number): Promise<Socket> =>
  new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket))
    socket.on('error', reject)
  })
const closedWithin = (socket: Socket, ms: number): Promise<boolean> =>
  new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    socket.once('close', () => (clearTimeout(timer), resolve(true)))
  })

describe('connections from one address', () => {
  it('are closed beyond the cap as they come, and taken again once one of the others has gone', async () => {
    const server = createServer((_req, res) => res.end())
    capConnections(server, 2)
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const port = (server.address() as AddressInfo).port
    try {
      const [a, b, c] = [await opened(port), await opened(port), await opened(port)]
      const beyond = await closedWithin(c, 1000)
      a.destroy()
      await closedWithin(a, 1000)
      const again = await opened(port)
      // False means still open after 300 ms, so the new socket was accepted in the place a left
      // and b was not disturbed.
      const kept = await Promise.all([closedWithin(b, 300), closedWithin(again, 300)])
      for (const s of [b, again]) s.destroy()
      expect({ beyond, kept }).toEqual({ beyond: true, kept: [false, false] })
    } finally {
      // The callback of close() waits until the open connections have ended, so they are cut
      // first.
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    }
  })
})
