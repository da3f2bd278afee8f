/*
 * Prints up to 60 item:quantity pairs for location VAN01 from a freshly started emulator, then
 * closes it.
 */
import { startTestEmulator } from '/work/wt/16/server/emulator/test-emulator.ts'
const emu = await startTestEmulator()
const rows = emu.emulator.store.list('ItemStock').filter((r) => r.data.Location_Code === 'VAN01').map((r) => `${r.data.Item_No}:${r.data.Quantity}`)
console.log(rows.slice(0, 60).join(' '))
await emu.close()
