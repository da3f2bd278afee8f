// Runs the emulator alone: `npm run emulator`, or as the child process `npm start` starts, which
// learns the port from a message instead of the banner. Binds the port and stops cleanly on Ctrl-C.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { EmulatorListening } from './process.ts'
import { createEmulator } from './server.ts'
import { emulatorStartFromEnv } from './settings.ts'
import { portInUseMessage } from '../shared/port-in-use.ts'

const { settings, port, generated } = emulatorStartFromEnv(process.env)
const emulator = createEmulator(settings)
const server = createServer((req, res) => emulator.handle(req, res))
server.once('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EADDRINUSE') throw error
  // One line naming the setting, from here or from the process that started this one.
  if (process.send) process.send({ portInUse: port } satisfies EmulatorListening)
  else process.stderr.write(`${portInUseMessage(port, '127.0.0.1', 'EMULATOR_PORT')}\n`)
  emulator.close()
  process.exitCode = 1
  if (process.connected) process.disconnect()
})
server.listen(port, '127.0.0.1', () => {
  if (process.send) {
    process.send({ listening: (server.address() as AddressInfo).port } satisfies EmulatorListening)
    return
  }
  const lines = [
    `Business Central emulator on http://127.0.0.1:${port}/${settings.instance}/WS/${encodeURIComponent(settings.company)}/services`,
    generated.includes('EMULATOR_PASSWORD')
      ? `service account ${settings.user}: its password was generated for this run and is not shown; set EMULATOR_PASSWORD to call the emulator yourself`
      : `service account ${settings.user} (password from EMULATOR_PASSWORD)`,
    `demo users: driver1 (R01), driver2 (R02)${generated.includes('DEMO_PASSWORD') ? `, password ${settings.demoPassword} (generated for this run)` : ', password from DEMO_PASSWORD'}`,
  ]
  process.stdout.write(`${lines.join('\n')}\n`)
})

let stopped = false
function stop(): void {
  if (stopped) return
  stopped = true
  server.close()
  server.closeAllConnections()
  emulator.close()
  // An open channel to the parent would keep this process alive.
  if (process.connected) process.disconnect()
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
// The process that started this one is gone: nobody is left to ask.
process.once('disconnect', stop)
