// Runs the emulator alone: `npm run emulator`. Binds the port and stops cleanly on Ctrl-C.
import { createServer } from 'node:http'
import { createEmulator } from './server.ts'
import { emulatorStartFromEnv } from './settings.ts'

const { settings, port, generated } = emulatorStartFromEnv(process.env)
const emulator = createEmulator(settings)
const server = createServer((req, res) => emulator.handle(req, res))
server.listen(port, '127.0.0.1', () => {
  const lines = [
    `Business Central emulator on http://127.0.0.1:${port}/${settings.instance}/WS/${encodeURIComponent(settings.company)}/services`,
    generated.includes('EMULATOR_PASSWORD')
      ? `service account ${settings.user}: its password was generated for this run and is not shown; set EMULATOR_PASSWORD to call the emulator yourself`
      : `service account ${settings.user} (password from EMULATOR_PASSWORD)`,
    `demo users: driver1 (R01), driver2 (R02)${generated.includes('DEMO_PASSWORD') ? `, password ${settings.demoPassword} (generated for this run)` : ', password from DEMO_PASSWORD'}`,
  ]
  process.stdout.write(`${lines.join('\n')}\n`)
})

function stop(): void {
  server.close()
  server.closeAllConnections()
  emulator.close()
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
