// Transfer orders and their release, through the connector as the app talks to the emulator.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSoapNavClient } from '../../../data/connector/soap-client.ts'
import type { NavClient } from '../../../data/connector/nav-client.ts'
import { createFetchTransport } from '../../../platform/transport/fetch.ts'
import type { Value, ValueRecord } from '../../../shell/values/value.ts'
import { startTestEmulator, testAccount, type TestEmulator } from '../test-emulator.ts'

/**
 * Runs transfer orders through the SOAP client against an emulator started anew for each test, so
 * numbering begins again at TO01001 and the expected texts can spell numbers out. Orders are set
 * up with helpers that throw on a fault, while the steps under test hand the fault text back as a
 * string to compare. Each successful write answers the order with a new Key, and the next update
 * has to send that Key.
 */
const TO = 'ZT580_Transfer_Orders'

let emu: TestEmulator
let nav: NavClient
// The client is built after the start because the address and company come from the running
// emulator. A new pair per test keeps orders and number series from leaking between tests.
beforeEach(async () => {
  emu = await startTestEmulator()
  nav = createSoapNavClient({
    url: emu.base,
    company: emu.company,
    ...testAccount,
    transport: createFetchTransport(),
    timeoutMs: 10_000,
  })
})
afterEach(async () => {
  await emu.close()
})

/**
 * A line with a Key changes that existing line; one without a Key is added as new. Quantities
 * travel as text.
 */
type Line = { Key?: string; Item_No?: string; Quantity?: string }

/**
 * An order without lines may lack the part or the list inside it, so both cases come back as an
 * empty array and tests can compare with [].
 */
function linesOf(order: Value): ValueRecord[] {
  const part = (order as ValueRecord)['TransferLines'] as ValueRecord | undefined
  return (part?.['ZT580_Transfer_Line'] as ValueRecord[] | undefined) ?? []
}

/** The order the write answered, or the server's fault text. */
async function write(operation: 'Create' | 'Update', data: ValueRecord): Promise<ValueRecord | string> {
  // A fault is returned rather than thrown, so callers must tell the two results apart with
  // typeof. The order itself sits under the service's name in the answer.
  const answer = await nav.call({ service: TO, operation, data })
  return answer.ok ? (answer.value[TO] as ValueRecord) : answer.error.err.global
}

/**
 * For steps that have to succeed: a refusal stops the test here with the server's text instead of
 * failing later on a missing field.
 */
async function mustWrite(operation: 'Create' | 'Update', data: ValueRecord): Promise<ValueRecord> {
  const answer = await write(operation, data)
  if (typeof answer === 'string') throw new Error(`${operation}: ${answer}`)
  return answer
}

/**
 * With no lines the TransferLines element is left out altogether rather than sent empty.
 */
const create = (from: string, to: string, lines: Line[] = []) =>
  mustWrite('Create', {
    Transfer_from_Code: from,
    Transfer_to_Code: to,
    ...(lines.length ? { TransferLines: lines } : {}),
  })

/**
 * Sends only the order's Key and the given lines. The Key comes from the order passed in, so
 * passing an older answer is how a test provokes the stale record fault.
 */
const update = (order: ValueRecord, lines: Line[]) => write('Update', { Key: order['Key'], TransferLines: lines })

async function readOrder(no: Value): Promise<ValueRecord> {
  const answer = await nav.read({
    service: TO,
    operation: 'ReadMultiple',
    filter: [{ f: 'No', v: String(no) }],
    orFilter: [],
    order: [],
    limit: undefined,
  })
  // An empty result counts as a failure too, since every caller reads an order it has just
  // created.
  if (!answer.ok || !answer.value[0]) throw new Error(`no order ${String(no)}`)
  return answer.value[0]
}

/**
 * Release is a codeunit function on another service, called by order number and without a Key.
 * Success becomes the word 'released', so one string comparison covers both outcomes.
 */
async function release(no: Value): Promise<string> {
  const answer = await nav.call({
    service: 'ZT580_GetItemSalesPrice',
    operation: 'fnReleaseTransferOrder',
    data: { cdeTransferOrdNo: String(no) },
  })
  return answer.ok ? 'released' : answer.error.err.global
}

/** The app's list read: open orders from or to the van, newest number first. */
async function vanList(van: string): Promise<ValueRecord[]> {
  // The status must match, and at least one of the two location conditions as well.
  const answer = await nav.read({
    service: 'ZT580_Transfer_Order_List',
    operation: 'ReadMultiple',
    filter: [{ f: 'Status', v: 'Open' }],
    orFilter: [
      { f: 'Transfer_from_Code', v: van },
      { f: 'Transfer_to_Code', v: van },
    ],
    order: [{ f: 'No', v: 'desc' }],
    limit: undefined,
  })
  if (!answer.ok) throw new Error(answer.error.err.global)
  return answer.value
}

describe('transfer orders', () => {
  it('numbers new orders, starts them open and completes their lines from the items', async () => {
    const empty = await create('VAN01', 'MAIN')
    // Only item and quantity are sent; the description, unit, line number 10000 and quantity to
    // ship of 3 must be filled in by the server.
    const filled = await create('VAN01', 'MAIN', [{ Quantity: '3', Item_No: 'A-77' }])
    expect(
      [empty, filled].map((o) => [
        o['No'],
        o['Status'],
        o['In_Transit_Code'],
        o['Transfer_from_Name'],
        o['Transfer_to_Name'],
        o['Posting_Date'],
      ]),
    ).toEqual([
      ['TO01001', 'Open', 'IN-TRANSIT', 'Van 01', 'Main Warehouse', '2025-01-10'],
      ['TO01002', 'Open', 'IN-TRANSIT', 'Van 01', 'Main Warehouse', '2025-01-10'],
    ])
    expect(linesOf(empty)).toEqual([])
    expect(
      linesOf(filled).map((l) => [
        l['Line_No'],
        l['Item_No'],
        l['Description'],
        l['Quantity'],
        l['Unit_of_Measure_Code'],
        l['Unit_of_Measure'],
        l['Qty_to_Ship'],
      ]),
    ).toEqual([['10000', 'A-77', 'Mineral Water 500ml', '3', 'PCS', 'PCS', '3']])
  })

  it('gives the order and every line new Keys on each write, and refuses the Keys of an earlier read', async () => {
    const created = await create('VAN01', 'MAIN', [
      { Item_No: 'A-77', Quantity: '1' },
      { Item_No: 'B-100', Quantity: '2' },
    ])
    const [a, b] = linesOf(created)
    // Only the first line is sent. The second must survive with its quantity of 2, which shows
    // that an update leaves unsent lines in place, yet it still gets a new Key.
    const changed = await update(created, [{ Key: a?.['Key'] as string, Quantity: '4' }])
    if (typeof changed === 'string') throw new Error(changed)
    const [a2, b2] = linesOf(changed)
    expect({
      order: changed['Key'] !== created['Key'],
      changedLine: a2?.['Key'] !== a?.['Key'],
      untouchedLine: b2?.['Key'] !== b?.['Key'],
      quantities: linesOf(changed).map((l) => l['Quantity']),
    }).toEqual({ order: true, changedLine: true, untouchedLine: true, quantities: ['4', '2'] })

    // The new order Key with the other line's Key from before the write.
    const staleLine = await write('Update', {
      Key: changed['Key'],
      TransferLines: [{ Key: b?.['Key'], Quantity: '9' }],
    })
    // The first update already replaced the Key held in created, so this one is refused for the
    // header, whereas the write before it had a current header Key and failed on the line.
    const staleOrder = await update(created, [{ Item_No: 'B-101', Quantity: '1' }])
    expect([staleLine, staleOrder]).toEqual([
      'Another user has modified the record for this Transfer Line after you retrieved it from the database. Enter your changes again in the updated window, or start the interrupted activity again.',
      'Another user has modified the record for this Transfer Header after you retrieved it from the database. Enter your changes again in the updated window, or start the interrupted activity again.',
    ])
    // Neither refused write may leave a trace: the Key is still the one from the successful
    // update, B-100 stays at 2 instead of 9, and B-101 was not added.
    const stored = await readOrder(created['No'])
    expect({ key: stored['Key'], lines: linesOf(stored).map((l) => [l['Item_No'], l['Quantity']]) }).toEqual({
      key: changed['Key'],
      lines: [
        ['A-77', '4'],
        ['B-100', '2'],
      ],
    })
  })

  it('adds a line sent without a Key, with the fields in the order the app builds them', async () => {
    const created = await create('VAN01', 'MAIN')
    const added = await update(created, [{ Quantity: '5', Item_No: 'B-102' }])
    // If the update was refused, the expression is false and the comparison fails, so a fault
    // cannot pass unnoticed.
    expect(
      typeof added !== 'string' &&
        linesOf(added).map((l) => [l['Item_No'], l['Description'], l['Quantity'], l['Unit_of_Measure_Code']]),
    ).toEqual([['B-102', 'ABC Cola 1.5L', '5', 'PCS']])
  })

  it.each([
    {
      name: 'a negative quantity',
      line: { Quantity: '-2', Item_No: 'A-77' },
      fault:
        "Quantity must not be negative in Transfer Line: Document No.=TO01001, Line No.=10000. Current value is '-2'.",
    },
    {
      name: 'an unknown item',
      line: { Quantity: '1', Item_No: 'NOPE' },
      fault:
        'The field Item No. of table Transfer Line contains a value (NOPE) that cannot be found in the related table (Item).',
    },
  ])('refuses $name and keeps the order as it was', async ({ line, fault }) => {
    const created = await create('VAN01', 'MAIN')
    expect(await update(created, [line])).toBe(fault)
    // The unchanged Key shows that the refused update did not count as a write, besides the line
    // not being stored.
    const stored = await readOrder(created['No'])
    expect({ lines: linesOf(stored), key: stored['Key'] }).toEqual({ lines: [], key: created['Key'] })
  })
})

describe('releasing a transfer order', () => {
  it('releases an order with a quantity, which then leaves the open list and refuses changes', async () => {
    const order = await create('VAN01', 'MAIN', [{ Item_No: 'A-77', Quantity: '2' }])
    expect(await release(order['No'])).toBe('released')
    // Read again after the release so that the update below carries a Key from then, and its
    // expected refusal concerns the status rather than an old Key.
    const stored = await readOrder(order['No'])
    expect(stored['Status']).toBe('Released')
    // Releasing again leaves it as it is.
    expect(await release(order['No'])).toBe('released')
    expect(await update(stored, [{ Quantity: '1', Item_No: 'B-100' }])).toBe(
      "Status must be equal to 'Open'  in Transfer Header: No.=TO01001. Current value is 'Released'.",
    )
    expect(await vanList('VAN01')).toEqual([])
  })

  it.each([
    {
      name: 'an order without lines',
      lines: [],
      from: 'VAN01',
      fault: 'There is nothing to release for transfer order TO01001.',
    },
    {
      name: 'an order whose lines are all 0',
      lines: [{ Item_No: 'A-77', Quantity: '0' }],
      from: 'VAN01',
      fault: 'There is nothing to release for transfer order TO01001.',
    },
    {
      name: 'an order to its own location',
      lines: [{ Item_No: 'A-77', Quantity: '1' }],
      from: 'MAIN',
      fault:
        'The transfer order TO01001 cannot be released because Transfer-from Code and Transfer-to Code are the same.',
    },
  ])('refuses $name and leaves it open', async ({ lines, from, fault }) => {
    // The destination is fixed to MAIN, so the case starting from MAIN has equal locations. Its
    // line has quantity 1, which keeps it from being refused for having nothing to release.
    const order = await create(from, 'MAIN', lines)
    expect(await release(order['No'])).toBe(fault)
    expect((await readOrder(order['No']))['Status']).toBe('Open')
  })

  it('refuses an order that does not exist', async () => {
    expect(await release('TO09999')).toBe(
      "The Transfer Header does not exist. Identification fields and values: No.='TO09999'",
    )
  })
})

describe('the open orders of a van', () => {
  it('lists the orders from and to the van once each, newest first, without released ones or other vans', async () => {
    // Creation order matters: numbers rise with each order, so the list has to come back in
    // reverse, with the order created last on top.
    const toVan = await create('MAIN', 'VAN01', [{ Item_No: 'A-77', Quantity: '1' }])
    const fromVan = await create('VAN01', 'MAIN')
    // This order needs a line with a quantity, because an empty one could not be released.
    const released = await create('VAN01', 'MAIN', [{ Item_No: 'B-100', Quantity: '1' }])
    const otherVan = await create('VAN02', 'MAIN')
    // Both sides the van: found by both or-conditions, listed once.
    const both = await create('VAN01', 'VAN01')
    expect(await release(released['No'])).toBe('released')
    const listed = await vanList('VAN01')
    expect(listed.map((o) => [o['No'], o['Transfer_from_Code'], o['Transfer_to_Code'], o['Status']])).toEqual([
      [both['No'], 'VAN01', 'VAN01', 'Open'],
      [fromVan['No'], 'VAN01', 'MAIN', 'Open'],
      [toVan['No'], 'MAIN', 'VAN01', 'Open'],
    ])
    expect((await vanList('VAN02')).map((o) => o['No'])).toEqual([otherVan['No']])
  })
})
