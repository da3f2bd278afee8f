/*
 * Starts an emulated server with a relay in front of it, signs in as one driver, and checks over
 * HTTP which reads and writes that session gets through. One client goes straight to the emulator
 * to create documents on two routes; the tests go through the relay with the session's token. The
 * records created in the set-up are kept as shared fixtures, from which the table rows build their
 * request bodies once a test runs. The tests share one emulator and write to it, so rows depend on
 * earlier ones: a stock count is calculated in one row and released in the next.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../../data/catalogue/index.ts'
import type { NavClient } from '../../data/connector/nav-client.ts'
import { createSoapNavClient } from '../../data/connector/soap-client.ts'
import { createFetchTransport } from '../../platform/transport/fetch.ts'
import type { ValueRecord } from '../../shell/values/value.ts'
import { startTestEmulator, testAccount, testDemoPassword, type TestEmulator } from '../emulator/test-emulator.ts'
import { createRelay, defaultRelayLimits } from './relay.ts'

// driver1 drives route R01 with van VAN01 and customers C10010..C10100; R02 (VAN02) has C10110..C10160.
let emu: TestEmulator
let server: Server
/**
 * The relay's base address, known only once the system has given it a port.
 */
let url: string
/**
 * Bearer token from the one sign-in in the set-up; `post` sends it with each request, so the tests
 * all act as driver1.
 */
let token: string
/** The service account's own way in, to lay out the other route's documents. */
let office: NavClient

/**
 * Records in Own and Other pairs: Own belongs to route R01 or its van, Other to R02. They stay as
 * they were when the set-up ended; a row that updates one through the relay does not refresh the
 * copy held here.
 */
interface Fixtures {
  transferOwn: ValueRecord
  transferOther: ValueRecord
  returnOwn: ValueRecord
  returnOther: ValueRecord
  entryOwn: ValueRecord
  entryOther: ValueRecord
  /**
   * An entry of C10020, apart from `entryOwn`, so the row that applies an entry does not work on
   * the one an earlier row has already marked for payment.
   */
  entryOwnSecond: ValueRecord
  journalOwn: ValueRecord
  journalOther: ValueRecord
  orderOwn: ValueRecord
  orderOther: ValueRecord
}
/**
 * Assigned at the end of the set-up. It is still undefined while the tables below are built, so
 * rows must reach it through a function and not read it directly.
 */
let fx: Fixtures

/**
 * Calls the emulator as the service account, past the relay, because the driver's session is
 * refused exactly the R02 documents the tests need. A failed call throws with the server's own
 * text, so the set-up stops instead of leaving a half-filled fixture.
 */
async function made(service: string, operation: string, data: ValueRecord): Promise<ValueRecord> {
  const answer = await office.call({ service, operation, data })
  if (!answer.ok) throw new Error(`${service} ${operation}: ${answer.error.err.global}`)
  // For a page's Create the record is still wrapped under the service name, so callers unwrap it,
  // as in `.ZT580_Transfer_Orders`.
  return answer.value
}

/**
 * Asks for one record and no order, so which match comes back is up to the server; tests may rely
 * only on what the filter says about it.
 */
async function first(service: string, filter: { f: string; v: string }[]): Promise<ValueRecord> {
  const answer = await office.read({ service, operation: 'ReadMultiple', filter, orFilter: [], order: [], limit: 1 })
  // A read can succeed and still hold no record. That throws too, since an undefined fixture would
  // only surface later as a confusing failure in some row.
  if (!answer.ok || !answer.value[0]) throw new Error(`no ${service} record`)
  return answer.value[0]
}

/**
 * Returns the status beside the body because `fetch` does not reject on a 403, and refusals are
 * what most rows look for. The body is parsed whatever the status, so a refusal must be JSON as
 * well.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

/**
 * Only the origin varies, so the own and the refused request differ in nothing but the van. The
 * destination MAIN is neither van, which keeps a transfer from VAN02 wholly outside the session's
 * van.
 */
const transfer = (from: string) => ({
  Transfer_from_Code: from,
  Transfer_to_Code: 'MAIN',
  Posting_Date: '2025-01-10',
  TransferLines: [{ Item_No: 'A-77', Quantity: '2' }],
})
/**
 * Customer and van vary separately, so a row can pair C10110 with VAN01 and be wrong in the
 * customer alone. The user stays driver1 even for the return laid out on R02. Rows that only add
 * lines call this with empty strings and take just `SalesLines`.
 */
const salesReturn = (customer: string, van: string) => ({
  Sell_to_Customer_No: customer,
  Location_Code: van,
  Mobile_User_ID: 'driver1',
  SalesLines: {
    Sales_Return_Order_Line: [
      {
        Type: 'Item',
        No: 'A-77',
        Return_Reason_Code: 'DAMAGED',
        Quantity: '1',
        Unit_of_Measure: 'PCS',
        Unit_Price: '1',
      },
    ],
  },
})
/**
 * Unlike the return, an order names no user, and its line gives the unit as `Unit_of_Measure_Code`
 * where the return's line has `Unit_of_Measure`.
 */
const salesOrder = (customer: string, van: string) => ({
  Sell_to_Customer_No: customer,
  Location_Code: van,
  SalesLines: { Sales_Order_Line: [{ Type: 'Item', No: 'A-77', Quantity: '1', Unit_of_Measure_Code: 'PCS' }] },
})
/**
 * The defaults make a receipt that fits the session, and `change` is spread last so it wins.
 * `receipt({ Account_No: 'C10110' })` therefore keeps batch R01 and user driver1 and is wrong only
 * in its customer. Keep the defaults in scope, or the refused rows would no longer show which
 * field was at fault.
 */
const receipt = (change: ValueRecord) => ({
  GeneralJournalTemplate: 'CASHRCPT',
  GeneralBatchName: 'R01',
  Posting_Date: '2025-01-10',
  Document_Type: 'Payment',
  Account_Type: 'Customer',
  Account_No: 'C10010',
  Amount: '-5',
  Payment_Method_Code: 'CASH',
  Route_Code: 'R01',
  Mobile_User_ID: 'driver1',
  ...change,
})
/**
 * The first line of a transfer order as the server answers it: nested under `ZT580_Transfer_Line`,
 * although `transfer` sends a plain array. Its Key lets a row put a line of `transferOther` into
 * an update of `transferOwn`, which the scope check refuses by comparing line Keys with those of
 * the stored record.
 */
const lineOf = (order: ValueRecord): ValueRecord => {
  const lines = (order.TransferLines as ValueRecord).ZT580_Transfer_Line as ValueRecord[]
  return lines[0] as ValueRecord
}

// The steps build on each other: both clients need the emulator's address, sign-in needs a
// listening relay, and the journal fixtures need the counts to be calculated first.
beforeAll(async () => {
  emu = await startTestEmulator()
  // Uses the same account as the relay's backend below. That account can create R02's documents,
  // so the server's own rights would not keep the driver away from them; the refusals have to come
  // from the relay.
  office = createSoapNavClient({
    url: emu.base,
    company: emu.company,
    ...testAccount,
    transport: createFetchTransport(fetch),
    timeoutMs: 30_000,
  })
  const relay = createRelay(
    {
      sessionSecret: 'scope-test-session-secret-0123456789',
      sessionSeconds: 3600,
      limits: defaultRelayLimits,
      distDir: undefined,
    },
    {
      backend: createSoapNavClient({
        url: emu.base,
        company: emu.company,
        ...testAccount,
        transport: createFetchTransport(fetch),
        timeoutMs: 30_000,
        catalogue,
      }),
      catalogue,
      // Discards what the relay logs, so the refusals provoked below do not fill the test output.
      log: () => {},
    },
  )
  server = createServer((req, res) => relay.handle(req, res))
  // Port 0 lets the system pick a free port, so parallel test runs do not collide. The wait
  // matters because `address()` has no port to give before the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // Goes through the relay, not the emulator, because the session and its scope are the relay's.
  // It cannot use `post`, which sends a token that does not exist yet.
  const signedIn = await fetch(`${url}/nav/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'driver1', password: testDemoPassword }),
  })
  token = ((await signedIn.json()) as { token: string }).token
  // Both counts must exist before the journal fixtures are read by their document numbers,
  // CNT-VAN01 and CNT-VAN02; otherwise `first` finds no record and throws.
  for (const [van, doc] of [
    ['VAN01', 'CNT-VAN01'],
    ['VAN02', 'CNT-VAN02'],
  ])
    await made('ZT580_GetItemSalesPrice', 'CalculateInventory', {
      locationCode: van,
      documentNo: doc,
      postingDate: '2025-01-10',
    })
  // The awaits in this literal run one after another from top to bottom, and `fx` is set only when
  // all have succeeded. Ledger entries are looked up, not created, so the emulator's data must
  // already hold one for each of C10010, C10110 and C10020.
  fx = {
    transferOwn: (await made('ZT580_Transfer_Orders', 'Create', transfer('VAN01')))
      .ZT580_Transfer_Orders as ValueRecord,
    transferOther: (await made('ZT580_Transfer_Orders', 'Create', transfer('VAN02')))
      .ZT580_Transfer_Orders as ValueRecord,
    returnOwn: (await made('ZT580_Sales_Return_Order', 'Create', salesReturn('C10010', 'VAN01')))
      .ZT580_Sales_Return_Order as ValueRecord,
    returnOther: (await made('ZT580_Sales_Return_Order', 'Create', salesReturn('C10110', 'VAN02')))
      .ZT580_Sales_Return_Order as ValueRecord,
    entryOwn: await first('ZT580_Customer_Ledger_Entries', [{ f: 'Customer_No', v: 'C10010' }]),
    entryOther: await first('ZT580_Customer_Ledger_Entries', [{ f: 'Customer_No', v: 'C10110' }]),
    entryOwnSecond: await first('ZT580_Customer_Ledger_Entries', [{ f: 'Customer_No', v: 'C10020' }]),
    journalOwn: await first('ZT580_Physical_Inventory_Journal', [{ f: 'Document_No', v: 'CNT-VAN01' }]),
    journalOther: await first('ZT580_Physical_Inventory_Journal', [{ f: 'Document_No', v: 'CNT-VAN02' }]),
    orderOwn: (await made('ZT580_Order_Entry', 'Create', salesOrder('C10010', 'VAN01')))
      .ZT580_Order_Entry as ValueRecord,
    orderOther: (await made('ZT580_Order_Entry', 'Create', salesOrder('C10110', 'VAN02')))
      .ZT580_Order_Entry as ValueRecord,
  }
})
// The relay goes down before the emulator, since its backend still talks to the emulator while
// requests are being served.
afterAll(async () => {
  await new Promise<void>((resolve) => {
    server.close(() => resolve())
    // `close` calls back only when the open connections have ended, and `fetch` may keep some
    // alive for reuse. Ending them here lets the promise resolve without waiting for them to time
    // out.
    server.closeAllConnections()
  })
  await emu.close()
})

/**
 * A request body as a function of the fixtures, which puts off reading them until the test runs.
 */
type Body = (f: Fixtures) => Record<string, unknown>
/**
 * Ignores the fixtures it is given; a row that needs a number from one wraps this in its own arrow
 * function. A condition without `o` counts as equality in the scope check, so only comparisons
 * such as `>` need to spell it out.
 */
const read =
  (service: string, filter: { f: string; v: string; o?: string }[], orFilter: { f: string; v: string }[] = []): Body =>
  () => ({ service, filter, orFilter })
/**
 * `data` runs when the test does, so it can use Keys and numbers the server handed out during the
 * set-up.
 */
const call =
  (service: string, operation: string, data: (f: Fixtures) => ValueRecord): Body =>
  (f) => ({ service, operation, data: data(f) })
/**
 * For an Update the scope check looks up the record this Key names and judges that, besides the
 * data sent. A Key from an Other fixture is therefore enough to be refused, even if the changed
 * fields name no route or van.
 */
const key = (r: ValueRecord): string => r.Key as string

// Rows run in the order written and some need it: the own count CNT2-VAN01 is calculated before it
// is released, `transferOwn` is changed before it is released, and `orderOwn` is read before it is
// posted. Check these pairs before moving or filtering rows.
describe("a driver's session", () => {
  // Each row: the same request reaching into route R02 and, where it has one, on the own route.
  it.each<{ name: string; path: string; own?: Body; other: Body }>([
    {
      name: 'van stock read at another van',
      path: '/nav/read',
      own: read('ZT580_Item_List', [{ f: 'Location_Filter', v: 'VAN01' }]),
      other: read('ZT580_Item_List', [{ f: 'Location_Filter', v: 'VAN02' }]),
    },
    {
      name: 'van stock read with another van among the or-conditions',
      path: '/nav/read',
      own: read('ZT580_Item_List', []),
      other: read('ZT580_Item_List', [], [{ f: 'Location_Filter', v: 'VAN02' }]),
    },
    {
      name: "another route's customers",
      path: '/nav/read',
      own: read('ZT580_Route_And_Customer_Priority', [{ f: 'Route_No', v: 'R01' }]),
      other: read('ZT580_Route_And_Customer_Priority', [{ f: 'Route_No', v: 'R02' }]),
    },
    {
      name: "another route's customer card",
      path: '/nav/read',
      own: read('ZT580_Customer_Card', [{ f: 'No', v: 'C10010' }]),
      other: read('ZT580_Customer_Card', [{ f: 'No', v: 'C10110' }]),
    },
    {
      name: 'every customer card at once',
      path: '/nav/read',
      own: read('ZT580_Customer_Card', [{ f: 'No', v: 'C10100' }]),
      other: read('ZT580_Customer_Card', []),
    },
    {
      name: "another route's ledger entries",
      path: '/nav/read',
      own: read('ZT580_Customer_Ledger_Entries', [{ f: 'Customer_No', v: 'C10010' }]),
      other: read('ZT580_Customer_Ledger_Entries', [{ f: 'Customer_No', v: 'C10110' }]),
    },
    {
      name: 'every ledger entry at once',
      path: '/nav/read',
      own: read('ZT580_Customer_Ledger_Entries', [{ f: 'Customer_No', v: 'C10020' }]),
      other: read('ZT580_Customer_Ledger_Entries', [{ f: 'Remaining_Amount', v: '0', o: '>' }]),
    },
    {
      name: "another route's customer's returns",
      path: '/nav/read',
      own: read('ZT580_Sales_Return_Order', [{ f: 'Sell_to_Customer_No', v: 'C10010' }]),
      other: read('ZT580_Sales_Return_Order', [{ f: 'Sell_to_Customer_No', v: 'C10110' }]),
    },
    {
      name: "another route's return looked up by its number alone",
      path: '/nav/read',
      own: (f) => read('ZT580_Sales_Return_Order', [{ f: 'No', v: f.returnOwn.No as string }])(f),
      // The number alone names no customer or van, so the read itself gives no ground for refusal.
      // The 403 has to come from checking the answered record, whose customer C10110 is not on
      // route R01.
      other: (f) => read('ZT580_Sales_Return_Order', [{ f: 'No', v: f.returnOther.No as string }])(f),
    },
    {
      name: 'transfer orders of every van',
      path: '/nav/read',
      own: read(
        'ZT580_Transfer_Order_List',
        [{ f: 'Status', v: 'Open' }],
        [
          { f: 'Transfer_from_Code', v: 'VAN01' },
          { f: 'Transfer_to_Code', v: 'VAN01' },
        ],
      ),
      other: read('ZT580_Transfer_Order_List', [{ f: 'Status', v: 'Open' }]),
    },
    {
      name: "another van's transfer order by its number",
      path: '/nav/read',
      own: (f) => read('ZT580_Transfer_Orders', [{ f: 'No', v: f.transferOwn.No as string }])(f),
      // This order runs from VAN02 to MAIN, so neither end is the session's van. As the filter
      // holds only the number, that shows only once the record has been answered.
      other: (f) => read('ZT580_Transfer_Orders', [{ f: 'No', v: f.transferOther.No as string }])(f),
    },
    {
      name: "another van's stock count",
      path: '/nav/read',
      own: read('ZT580_Physical_Inventory_Journal', [{ f: 'Document_No', v: 'CNT-VAN01' }]),
      other: read('ZT580_Physical_Inventory_Journal', [{ f: 'Location_Code', v: 'VAN02' }]),
    },
    {
      name: "another route's daily report",
      path: '/nav/read',
      own: read('ZT580_Daily_Sales_Report', [{ f: 'Route_Code', v: 'R01' }]),
      other: read('ZT580_Daily_Sales_Report', [{ f: 'Route_Code', v: 'R02' }]),
    },
    {
      name: "a cash receipt in another route's batch",
      path: '/nav/call',
      own: call('ZT580_CashReceipt', 'Create', () => receipt({})),
      other: call('ZT580_CashReceipt', 'Create', () => receipt({ GeneralBatchName: 'R02', Route_Code: 'R02' })),
    },
    {
      name: 'a cash receipt as another driver',
      path: '/nav/call',
      own: call('ZT580_CashReceipt', 'Create', () => receipt({ Amount: '-1' })),
      other: call('ZT580_CashReceipt', 'Create', () => receipt({ Mobile_User_ID: 'driver2' })),
    },
    {
      name: "a cash receipt for another route's customer",
      path: '/nav/call',
      own: call('ZT580_CashReceipt', 'Create', () => receipt({ Amount: '-2' })),
      other: call('ZT580_CashReceipt', 'Create', () => receipt({ Account_No: 'C10110' })),
    },
    {
      name: "marking another route's ledger entry for payment",
      path: '/nav/call',
      own: call('ZT580_Customer_Ledger_Entries', 'Update', (f) => ({
        Key: key(f.entryOwn),
        Select_for_Payment: '1',
        Applies_to_ID: 'X',
        Amount_to_Apply: f.entryOwn.Remaining_Amount,
      })),
      other: call('ZT580_Customer_Ledger_Entries', 'Update', (f) => ({
        Key: key(f.entryOther),
        Select_for_Payment: '1',
        Applies_to_ID: 'X',
        Amount_to_Apply: f.entryOther.Remaining_Amount,
      })),
    },
    {
      name: "applying another route's ledger entry",
      path: '/nav/call',
      own: call('ZT580_Apply_Customer', 'Update', (f) => ({ Key: key(f.entryOwnSecond), Applies_to_ID: 'X' })),
      other: call('ZT580_Apply_Customer', 'Update', (f) => ({ Key: key(f.entryOther), Applies_to_ID: 'X' })),
    },
    {
      name: "a return for another route's customer",
      path: '/nav/call',
      own: call('ZT580_Sales_Return_Order', 'Create', () => salesReturn('C10020', 'VAN01')),
      other: call('ZT580_Sales_Return_Order', 'Create', () => salesReturn('C10110', 'VAN01')),
    },
    {
      name: 'a return put in as another driver',
      path: '/nav/call',
      own: call('ZT580_Sales_Return_Order', 'Create', () => salesReturn('C10030', 'VAN01')),
      other: call('ZT580_Sales_Return_Order', 'Create', () => ({
        ...salesReturn('C10030', 'VAN01'),
        Mobile_User_ID: 'driver2',
      })),
    },
    {
      name: "lines added to another route's return",
      path: '/nav/call',
      own: call('ZT580_Sales_Return_Order', 'Update', (f) => ({
        Key: key(f.returnOwn),
        SalesLines: salesReturn('', '').SalesLines,
      })),
      other: call('ZT580_Sales_Return_Order', 'Update', (f) => ({
        Key: key(f.returnOther),
        SalesLines: salesReturn('', '').SalesLines,
      })),
    },
    {
      name: "a return moved to another route's customer",
      path: '/nav/call',
      other: call('ZT580_Sales_Return_Order', 'Update', (f) => ({
        Key: key(f.returnOwn),
        Sell_to_Customer_No: 'C10110',
      })),
    },
    {
      name: 'a transfer out of another van',
      path: '/nav/call',
      own: call('ZT580_Transfer_Orders', 'Create', () => transfer('VAN01')),
      other: call('ZT580_Transfer_Orders', 'Create', () => transfer('VAN02')),
    },
    {
      name: "a change to another van's transfer order",
      path: '/nav/call',
      own: call('ZT580_Transfer_Orders', 'Update', (f) => ({
        Key: key(f.transferOwn),
        TransferLines: [{ Key: key(lineOf(f.transferOwn)), Quantity: '3' }],
      })),
      other: call('ZT580_Transfer_Orders', 'Update', (f) => ({
        Key: key(f.transferOther),
        TransferLines: [{ Item_No: 'A-77', Quantity: '9' }],
      })),
    },
    {
      name: "another van's transfer line changed through an own order",
      path: '/nav/call',
      other: call('ZT580_Transfer_Orders', 'Update', (f) => ({
        Key: key(f.transferOwn),
        TransferLines: [{ Key: key(lineOf(f.transferOther)), Quantity: '0' }],
      })),
    },
    {
      name: "releasing another van's transfer order",
      path: '/nav/call',
      own: call('ZT580_GetItemSalesPrice', 'fnReleaseTransferOrder', (f) => ({ cdeTransferOrdNo: f.transferOwn.No })),
      other: call('ZT580_GetItemSalesPrice', 'fnReleaseTransferOrder', (f) => ({
        cdeTransferOrdNo: f.transferOther.No,
      })),
    },
    {
      name: "a count line changed in another van's count",
      path: '/nav/call',
      own: call('ZT580_Physical_Inventory_Journal', 'Update', (f) => ({
        Key: key(f.journalOwn),
        Qty_Phys_Inventory: '1',
      })),
      other: call('ZT580_Physical_Inventory_Journal', 'Update', (f) => ({
        Key: key(f.journalOther),
        Qty_Phys_Inventory: '1',
      })),
    },
    {
      name: "a count line added to another van's count",
      path: '/nav/call',
      own: call('ZT580_Physical_Inventory_Journal', 'Create', (f) => ({
        ...pick(f.journalOwn),
        Item_No: 'B-100',
        Qty_Phys_Inventory: '1',
        Line_No: '990000',
      })),
      other: call('ZT580_Physical_Inventory_Journal', 'Create', (f) => ({
        ...pick(f.journalOther),
        Item_No: 'B-100',
        Qty_Phys_Inventory: '1',
        Line_No: '990000',
      })),
    },
    {
      name: "calculating another van's count",
      path: '/nav/call',
      own: call('ZT580_GetItemSalesPrice', 'CalculateInventory', () => ({
        locationCode: 'VAN01',
        documentNo: 'CNT2-VAN01',
        postingDate: '2025-01-10',
      })),
      other: call('ZT580_GetItemSalesPrice', 'CalculateInventory', () => ({
        locationCode: 'VAN02',
        documentNo: 'CNT2-VAN02',
        postingDate: '2025-01-10',
      })),
    },
    {
      name: "releasing another van's count",
      path: '/nav/call',
      own: call('ZT580_GetItemSalesPrice', 'UpdatePhysicalJournalStatus', () => ({ documentNo: 'CNT2-VAN01' })),
      other: call('ZT580_GetItemSalesPrice', 'UpdatePhysicalJournalStatus', () => ({ documentNo: 'CNT-VAN02' })),
    },
    {
      name: "deleting the lines of another route's return",
      path: '/nav/call',
      own: call('ZT580_GetItemSalesPrice', 'DeleteSalesReturnLines', (f) => ({ documentNo: f.returnOwn.No })),
      other: call('ZT580_GetItemSalesPrice', 'DeleteSalesReturnLines', (f) => ({ documentNo: f.returnOther.No })),
    },
    {
      name: "a price for another route's customer",
      path: '/nav/call',
      own: call('ZT580_GetItemSalesPrice', 'fnGetItemSalesPrice', () => ({
        itemNo: 'A-77',
        customerNo: 'C10010',
        orderDate: '2025-01-10',
        uOM: 'PCS',
      })),
      other: call('ZT580_GetItemSalesPrice', 'fnGetItemSalesPrice', () => ({
        itemNo: 'A-77',
        customerNo: 'C10110',
        orderDate: '2025-01-10',
        uOM: 'PCS',
      })),
    },
    {
      name: "another van's open orders",
      path: '/nav/read',
      own: read('ZT580_Order_List', [{ f: 'Location_Code', v: 'VAN01' }]),
      other: read('ZT580_Order_List', [{ f: 'Location_Code', v: 'VAN02' }]),
    },
    {
      name: "another van's order named with its van",
      path: '/nav/read',
      own: (f) => read('ZT580_Order_Entry', [{ f: 'No', v: f.orderOwn.No as string }])(f),
      // The van has to be named here to get a 403: a filter on VAN02 contradicts the session's
      // VAN01 and is refused before anything is read. With the number alone the read would be
      // narrowed to VAN01 and answer with no records, as a later test checks.
      other: (f) =>
        read('ZT580_Order_Entry', [
          { f: 'No', v: f.orderOther.No as string },
          { f: 'Location_Code', v: 'VAN02' },
        ])(f),
    },
    {
      name: "an order for another route's customer",
      path: '/nav/call',
      own: call('ZT580_Order_Entry', 'Create', () => salesOrder('C10020', 'VAN01')),
      other: call('ZT580_Order_Entry', 'Create', () => salesOrder('C10110', 'VAN01')),
    },
    {
      name: "a change to another van's order",
      path: '/nav/call',
      other: call('ZT580_Order_Entry', 'Update', (f) => ({
        Key: key(f.orderOther),
        SalesLines: { Sales_Order_Line: [{ Type: 'Item', No: 'B-100', Quantity: '1' }] },
      })),
    },
    {
      name: "posting another van's order",
      path: '/nav/call',
      own: call('ZT580_GetItemSalesPrice', 'g_fnSalesPostOrder', (f) => ({
        optDocType: '1',
        cdeSalesOrdNo: f.orderOwn.No,
        blnShip: 'true',
        blnInvoice: 'true',
      })),
      other: call('ZT580_GetItemSalesPrice', 'g_fnSalesPostOrder', (f) => ({
        optDocType: '1',
        cdeSalesOrdNo: f.orderOther.No,
        blnShip: 'true',
        blnInvoice: 'true',
      })),
    },
    {
      name: "another van's posted invoices",
      path: '/nav/read',
      own: read('ZT580_Posted_Sales_Invoice_List', [{ f: 'Location_Code', v: 'VAN01' }]),
      other: read('ZT580_Posted_Sales_Invoice_List', [{ f: 'Location_Code', v: 'VAN02' }]),
    },
  ])('refuses with 403 naming the rule, and passes on the own route: $name', async ({ path, own, other }) => {
    // Rows without an own request count as 200 with an empty body, which meets the expectation
    // below. Where there is one, it shows that the 403 is due to the scope and not to an operation
    // the relay refuses altogether.
    const ownAnswer = own ? await post(path, own(fx)) : { status: 200, json: {} }
    const otherBody = other(fx)
    const otherAnswer = await post(path, otherBody)
    // Undefined when the relay did not refuse. The optional reads below then give plain mismatches
    // instead of throwing, so the report still shows the status that came back.
    const error = otherAnswer.json.error as { code?: string; message?: string } | undefined
    // Compared as one object, so a failing row shows all its values at once. `ownFault` catches a
    // server fault reported under `err`. The prefix, for instance `scope rule of
    // ZT580_Item_List:`, is worded by `refuse` in scope.ts; changing it there breaks these rows.
    expect({
      own: ownAnswer.status,
      ownFault: ownAnswer.json.err,
      other: otherAnswer.status,
      code: error?.code,
      rule: String(error?.message).startsWith(`scope rule of ${String(otherBody.service)}:`),
    }).toEqual({
      own: 200,
      ownFault: undefined,
      other: 403,
      code: 'forbidden',
      rule: true,
    })
  })

  // Covers the other half of a forced filter: a read that leaves out a bound field is not refused
  // but gets the session's value added. The four requests only read, so they can run side by side.
  it('gets its own van, route and customers forced into reads that name none', async () => {
    const [items, customers, report, orders] = await Promise.all([
      post('/nav/read', read('ZT580_Item_List', [])(fx)),
      post('/nav/read', read('ZT580_Route_And_Customer_Priority', [])(fx)),
      post('/nav/read', read('ZT580_Daily_Sales_Report', [])(fx)),
      // Named by its number alone, another van's order is read within the session's van: no record.
      post('/nav/read', read('ZT580_Order_Entry', [{ f: 'No', v: fx.orderOther.No as string }])(fx)),
    ])
    // The same item read sent straight to the emulator with the van spelled out. Taking it now,
    // and not during the set-up, means that stock changed by the rows above shows in both answers.
    const atVan01 = await office.read({
      service: 'ZT580_Item_List',
      operation: 'ReadMultiple',
      filter: [{ f: 'Location_Filter', v: 'VAN01', o: '=' }],
      orFilter: [],
      order: [],
      limit: undefined,
    })
    // Joins number and inventory into one text per item. The stock figure is what tells whether
    // the van filter was applied, and `String` lets a number and its text form compare as equal.
    // The order of the items must match too.
    const stock = (records: unknown) => (records as ValueRecord[]).map((r) => `${String(r.No)}=${String(r.Inventory)}`)
    // Customers are reduced to their distinct routes, since R01 has many, while the reports are
    // not, so exactly one is expected. The empty `orders` shows that the other van's order was
    // filtered away without a 403.
    expect({
      items: stock(items.json.data),
      routes: [...new Set((customers.json.data as ValueRecord[]).map((r) => r.Route_No))],
      reports: (report.json.data as ValueRecord[]).map((r) => r.Route_Code),
      orders: orders.json.data,
    }).toEqual({ items: stock(atVan01.ok ? atVan01.value : []), routes: ['R01'], reports: ['R01'], orders: [] })
  })

  // Rights go by operation, not just by service: cash receipts and returns can be created in the
  // table above, yet deleting them is refused here. The scope check asks whether the operation is
  // open before it looks up a Key, so the made-up `k` is enough.
  it.each([
    {
      name: "moving a route's van",
      body: { service: 'ZT580_Route_Master', operation: 'Update', data: { Key: 'k', Location_Code: 'MAIN' } },
    },
    {
      name: 'editing an item card',
      body: { service: 'ZT580_Item_Card', operation: 'Update', data: { Key: 'k', Unit_Price: '0' } },
    },
    {
      name: 'editing a customer card',
      body: { service: 'ZT580_Customer_Card', operation: 'Update', data: { Key: 'k', Name: 'x' } },
    },
    {
      name: 'creating a price',
      body: { service: 'ZT580_Sales_Price', operation: 'Create', data: { Item_No: 'A-77', Unit_Price: '0' } },
    },
    {
      name: 'deleting a cash receipt line',
      body: { service: 'ZT580_CashReceipt', operation: 'Delete', data: { Key: 'k' } },
    },
    {
      name: 'deleting a sales return',
      body: { service: 'ZT580_Sales_Return_Order', operation: 'Delete', data: { Key: 'k' } },
    },
  ])('refuses what no screen does: $name', async ({ body }) => {
    const res = await post('/nav/call', body)
    expect({ status: res.status, code: (res.json.error as { code?: string })?.code }).toEqual({
      status: 403,
      code: 'forbidden',
    })
  })
})

/**
 * Copies what places a new line in an existing count and leaves out the Key, item, quantity and
 * line number, which the caller sets or omits. `Location_Code` is not copied either, so the
 * request does not itself say which van it touches. Being a function declaration, it is hoisted
 * and can be used by the rows above.
 */
function pick(line: ValueRecord): ValueRecord {
  return {
    Document_No: line.Document_No,
    Journal_Template_Name: line.Journal_Template_Name,
    Journal_Batch_Name: line.Journal_Batch_Name,
    Posting_Date: line.Posting_Date,
  }
}
