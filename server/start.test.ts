/*
 * Runs the whole system through `startSystem` and talks to it over HTTP as a client would: a demo
 * sign-in, sessions carried across restarts, a port already taken, and real-server settings
 * without an account. Tests that get a system up close it in a `finally`, since the emulator lives
 * in a process of its own; the refusal tests expect the start to reject and get nothing to close.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startSystem } from './start.ts'

// Each start forks the emulator's own process, which loads its sources afresh.
const systemStartsMs = 30_000

describe('startSystem', () => {
  it(
    'starts emulator and relay on the demo company and signs the demo user in',
    async () => {
      // `startSystem` hands the folder to the relay only if it exists, so a real one with a single
      // page is made for the request to `/`.
      const dist = mkdtempSync(join(tmpdir(), 'dist-'))
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>placeholder</title>')
      const logs: string[] = []
      // Port 0 lets the operating system pick free ports; the returned URLs carry the ones really
      // bound.
      const started = await startSystem({
        env: {
          PORT: '0',
          EMULATOR_PORT: '0',
          EMULATOR_DB: ':memory:',
          DEMO_PASSWORD: 'start-test-password',
          RELAY_SESSION_SECRET: 'start-test-session-secret-0123456789',
          RELAY_DATA_DIR: mkdtempSync(join(tmpdir(), 'relay-data-')),
        },
        distDir: dist,
        log: (l) => logs.push(l),
      })
      try {
        const page = await fetch(started.relayUrl)
        const signIn = await fetch(new URL('/nav/signin', started.relayUrl), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: 'driver1', password: 'start-test-password' }),
        })
        const json = (await signIn.json()) as { route: { Route_Code: string } }
        // `generated` is false because DEMO_PASSWORD was given in the settings.
        expect({ page: page.status, signIn: signIn.status, route: json.route.Route_Code, demo: started.demo }).toEqual({
          page: 200,
          signIn: 200,
          route: 'R01',
          demo: { users: ['driver1', 'driver2'], password: 'start-test-password', generated: false },
        })
      } finally {
        await started.close()
      }
      // The emulator ran in a process of its own, which goes with the system.
      await expect(fetch(started.emulatorUrl ?? '')).rejects.toThrow()
    },
    systemStartsMs,
  )

  it(
    'keeps the generated session secret in the data folder: a restart keeps sessions, and a signed-out one stays out',
    async () => {
      // One folder serves all three starts. The emulator's database is in memory, so what the
      // relay remembers between starts has to come from here.
      const dataDir = mkdtempSync(join(tmpdir(), 'relay-data-'))
      const logs: string[] = []
      // RELAY_SESSION_SECRET is left out on purpose: with no server URL either, `startSystem`
      // takes the secret kept in the data folder.
      const start = () =>
        startSystem({
          env: {
            PORT: '0',
            EMULATOR_PORT: '0',
            EMULATOR_DB: ':memory:',
            DEMO_PASSWORD: 'start-test-password',
            RELAY_DATA_DIR: dataDir,
          },
          distDir: '/nonexistent',
          log: (l) => logs.push(l),
        })
      // Takes the base URL on each call, because a restart may bind another port.
      const post = async (base: string, path: string, body: unknown, token?: string) =>
        (
          await fetch(new URL(path, base), {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
            body: JSON.stringify(body),
          })
        ).status
      const reasons = { service: 'ZT580_Return_reason_code' }
      const statuses: Record<string, number> = {}
      let started = await start()
      const signIn = await fetch(new URL('/nav/signin', started.relayUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'driver1', password: 'start-test-password' }),
      })
      const { token } = (await signIn.json()) as { token: string }
      // The second user is the control: this token must still work at the end, which shows that
      // the 401s come from the sign-out and not from a changed secret.
      const other = (
        (await (
          await fetch(new URL('/nav/signin', started.relayUrl), {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ username: 'driver2', password: 'start-test-password' }),
          })
        ).json()) as { token: string }
      ).token
      try {
        await started.close()
        started = await start()
        // The token was issued before the restart, so a 200 here means the new relay checks it
        // with the same secret. This has to run before the sign-out below.
        statuses.afterRestart = await post(started.relayUrl, '/nav/read', reasons, token)
        statuses.signOut = await post(started.relayUrl, '/nav/signout', {}, token)
        statuses.afterSignOut = await post(started.relayUrl, '/nav/read', reasons, token)
        // A second restart drops whatever the relay held in memory, so the next 401 must rest on
        // the sign-out written to the data folder.
        await started.close()
        started = await start()
        statuses.signedOutAfterRestart = await post(started.relayUrl, '/nav/read', reasons, token)
        statuses.othersStayIn = await post(started.relayUrl, '/nav/read', reasons, other)
      } finally {
        await started.close()
      }
      const secretFile = join(dataDir, 'relay-session-secret')
      const secret = readFileSync(secretFile, 'utf8')
      // The mask strips the file-type bits and leaves the permissions: 600 is read and write for
      // the owner alone. `logs` gathers the lines of all three starts, and none may contain the
      // secret.
      expect({
        statuses,
        mode: (statSync(secretFile).mode & 0o777).toString(8),
        length: secret.length,
        logged: logs.some((l) => l.includes(secret)),
      }).toEqual({
        statuses: { afterRestart: 200, signOut: 200, afterSignOut: 401, signedOutAfterRestart: 401, othersStayIn: 200 },
        mode: '600',
        length: 43,
        logged: false,
      })
    },
    systemStartsMs,
  )

  // With PORT taken, the emulator is already running when the relay's `listen` fails, so
  // `startSystem` has to close it before rejecting; with EMULATOR_PORT taken, the start fails
  // earlier.
  it.each([
    { setting: 'PORT', other: 'EMULATOR_PORT' },
    { setting: 'EMULATOR_PORT', other: 'PORT' },
  ])(
    'refuses a $setting that another program holds in one line naming the setting',
    async ({ setting, other }) => {
      const holder: Server = createServer()
      // Binds the same address as the system, since the clash depends on host and port together.
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
      const port = (holder.address() as AddressInfo).port
      try {
        const start = startSystem({
          env: {
            [setting]: String(port),
            [other]: '0',
            EMULATOR_DB: ':memory:',
            DEMO_PASSWORD: 'start-test-password',
            RELAY_SESSION_SECRET: 'start-test-session-secret-0123456789',
          },
          distDir: '/nonexistent',
          log: () => {},
        })
        // The suggested port is the held one plus one: if 50000 is taken, the line ends with 50001
        // as its example.
        await expect(start).rejects.toThrow(
          `Port ${port} on 127.0.0.1 is in use by another program: set ${setting} to a free port (e.g. ${setting}=${port + 1} npm start).`,
        )
      } finally {
        await new Promise<void>((resolve) => holder.close(() => resolve()))
      }
    },
    systemStartsMs,
  )

  // A server URL replaces the emulator, whose settings would otherwise supply the user and
  // password, so the account must come from the environment.
  it('refuses settings for a real server that lack the account', async () => {
    await expect(
      startSystem({
        env: { RELAY_SERVER_URL: 'http://127.0.0.1:1/BC130', RELAY_COMPANY: 'X', PORT: '0' },
        distDir: '/nonexistent',
        log: () => {},
      }),
    ).rejects.toThrow('RELAY_USER must be set')
  })
})
