import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startSystem } from './start.ts'

describe('startSystem', () => {
  it('starts emulator and relay on the demo company and signs the demo user in', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>placeholder</title>')
    const logs: string[] = []
    const started = await startSystem({
      env: { PORT: '0', EMULATOR_PORT: '0', EMULATOR_DB: ':memory:', DEMO_PASSWORD: 'start-test-password', RELAY_SESSION_SECRET: 'start-test-session-secret-0123456789' },
      distDir: dist,
      log: (l) => logs.push(l),
    })
    try {
      const page = await fetch(started.relayUrl)
      const signIn = await fetch(new URL('/nav/signin', started.relayUrl), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'driver1', password: 'start-test-password' }) })
      const json = (await signIn.json()) as { route: { Route_Code: string } }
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
  })

  it('refuses settings for a real server that lack the account', async () => {
    await expect(startSystem({ env: { RELAY_SERVER_URL: 'http://127.0.0.1:1/BC130', RELAY_COMPANY: 'X', PORT: '0' }, distDir: '/nonexistent', log: () => {} })).rejects.toThrow(
      'RELAY_USER must be set',
    )
  })
})
