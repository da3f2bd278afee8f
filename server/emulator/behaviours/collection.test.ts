// Collection against the emulator through the connector core: the customer's open entries,
// marking them for payment, numbered cash receipt lines and the company record of the receipt.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSoapNavClient } from '../../../data/connector/soap-client.ts'
import type { NavClient } from '../../../data/connector/nav-client.ts'
import { createFetchTransport } from '../../../platform/transport/fetch.ts'
import type { ValueRecord } from '../../../shell/values/value.ts'
import { startTestEmulator, testAccount, type TestEmulator } from '../test-emulator.ts'

/**
 * Each test gets its own emulator and a client speaking to it over HTTP, so writes of one test
 * never reach the next and numbering starts afresh. The tests act through read and write, which go
 * through the connector, and reach into the emulator's store only to arrange states such as a
 * settled or closed entry. Refusals are compared by their message text, and most are followed by
 * another read or write that proves nothing was kept.
 */
const customer = 'C10010'
const today = '2025-01-10'

let emu: TestEmulator
let nav: NavClient
// The date is pinned, so defaults such as the posting date can be compared with a constant. The
// client is built after the emulator because it needs its address and company.
beforeEach(async () => {
  emu = await startTestEmulator({ today: () => today })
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
 * A failed read throws and ends the test, since no test here expects one; write hands failures
 * back instead.
 */
async function read(service: string, filter: { f: string; v: string; o?: string }[]): Promise<ValueRecord[]> {
  const result = await nav.read({
    service,
    operation: 'ReadMultiple',
    filter,
    orFilter: [],
    order: [],
    limit: undefined,
  })
  if (!result.ok) throw new Error(result.error.err.global)
  return result.value
}

/** The filter the cash collection page reads with. */
const openFor = (no: string) => [
  { f: 'Customer_No', v: no },
  { f: 'Select_for_Payment', v: 'false' },
  { f: 'Remaining_Amount', v: '0', o: '>' },
]

/**
 * Gives a refusal back as its message text, so a test can compare it like any other result.
 */
async function write(
  service: string,
  operation: 'Create' | 'Update',
  data: ValueRecord,
): Promise<{ ok: true; record: ValueRecord } | { ok: false; text: string }> {
  const result = await nav.call({ service, operation, data })
  // The answered record sits under the service's own name in the result.
  return result.ok
    ? { ok: true, record: result.value[service] as ValueRecord }
    : { ok: false, text: result.error.err.global }
}

/** Changes a stored ledger entry outside the pages, as a posting in the back office would. */
function changeEntry(documentNo: string, fields: Record<string, string>): void {
  // Writes straight to the store, so the pages' checks do not run. The stored row is spread first
  // because the update is given the whole record, and the fields passed in then replace theirs. An
  // unknown document number throws, so a wrong arrangement cannot pass unnoticed.
  const store = emu.emulator.store
  const row = store.list('CustLedgerEntry').find((r) => r.data.Document_No === documentNo)
  if (!row) throw new Error(`no entry ${documentNo}`)
  store.update('CustLedgerEntry', row.pk, { ...row.data, ...fields })
}

/**
 * A complete, acceptable line for route R01; each test passes only what differs. The overrides are
 * spread last, so an empty string replaces a default and is sent as an empty field.
 */
const payment = (fields: ValueRecord = {}): ValueRecord => ({
  GeneralJournalTemplate: 'CASHRCPT',
  GeneralBatchName: 'R01',
  Posting_Date: today,
  Document_Type: 'Payment',
  Account_Type: 'Customer',
  Account_No: customer,
  Applies_to_Doc_Type: 'Invoice',
  Amount: '-150',
  External_Document_No: '',
  Payment_Method_Code: 'Cash',
  Route_Code: 'R01',
  Mobile_User_ID: 'driver1',
  ...fields,
})

describe('customer ledger entries', () => {
  it('lists the open entries with the local-currency amount beside the remaining amount, leaving out settled and selected ones', async () => {
    // The first two open entries are the ones changed below, so the customer needs at least two
    // for the test to mean anything.
    const [first, second] = await read('ZT580_Customer_Ledger_Entries', openFor(customer))
    // Both amounts go to zero together, otherwise the settled entry would break the comparison of
    // the two amounts over all entries.
    changeEntry(String(first?.['Document_No']), { Remaining_Amount: '0', Remaining_Amt_LCY: '0' })
    changeEntry(String(second?.['Document_No']), { Select_for_Payment: 'true' })
    // Filtered by customer alone, this still holds the settled and the selected entry and serves
    // as the full list to compare against.
    const all = await read('ZT580_Customer_Ledger_Entries', [{ f: 'Customer_No', v: customer }])
    const open = await read('ZT580_Customer_Ledger_Entries', openFor(customer))
    // Dropping the first two of the full list gives the expected open entries. This relies on both
    // reads answering in the same order.
    expect({
      lcy: all.every((e) => e['Remaining_Amt_LCY'] === e['Remaining_Amount']),
      open: open.map((e) => e['Document_No']),
    }).toEqual({ lcy: true, open: all.slice(2).map((e) => e['Document_No']) })
  })

  it.each(['ZT580_Customer_Ledger_Entries', 'ZT580_Apply_Customer'])(
    '%s marks an entry for payment against a receipt, under both names of the application ID',
    async (service) => {
      const [entry] = await read('ZT580_Customer_Ledger_Entries', openFor(customer))
      // The Key from the read tells the server which entry to change. It is taken from the ledger
      // entries page and used for either service.
      const answer = await write(service, 'Update', {
        Key: entry?.['Key'],
        Select_for_Payment: '1',
        Applies_to_ID: 'R01PAY00001',
        Amount_to_Apply: entry?.['Remaining_Amount'],
      })
      // Read back through the ledger entries page whichever service wrote, which shows that both
      // change the same stored entry. The filter is the document number, because the open filter
      // no longer matches a selected entry.
      const [stored] = await read('ZT580_Customer_Ledger_Entries', [
        { f: 'Document_No', v: String(entry?.['Document_No']) },
      ])
      const pick = (r: ValueRecord | undefined) => [
        r?.['Document_No'],
        r?.['Select_for_Payment'],
        r?.['Applies_to_ID'],
        r?.['AppliesToID'],
        r?.['Amount_to_Apply'],
      ]
      // The flag is sent as '1' and comes back as 'true'. The ID is sent once, as Applies_to_ID,
      // and is expected under AppliesToID as well.
      const expected = [entry?.['Document_No'], 'true', 'R01PAY00001', 'R01PAY00001', entry?.['Remaining_Amount']]
      expect({
        answer: answer.ok && pick(answer.record),
        stored: pick(stored),
        stillOpen: (await read('ZT580_Customer_Ledger_Entries', openFor(customer))).some(
          (e) => e['Document_No'] === entry?.['Document_No'],
        ),
      }).toEqual({ answer: expected, stored: expected, stillOpen: false })
    },
  )

  // For each case, change prepares the stored entry and send overrides a field of an otherwise
  // valid request, so only one thing is wrong at a time. The amount case sits just past the limit:
  // 10.01 against a remaining 10.
  it.each<{ name: string; change: Record<string, string>; send: ValueRecord; text: RegExp }>([
    {
      name: 'a closed entry',
      change: { Open: 'false' },
      send: {},
      text: /^Cust\. Ledger Entry \d+ is closed and cannot be applied\.$/,
    },
    {
      name: 'no application ID',
      change: {},
      send: { Applies_to_ID: '' },
      text: /^Applies-to ID must have a value in Cust\. Ledger Entry/,
    },
    {
      name: 'more than the remaining amount',
      change: { Remaining_Amount: '10' },
      send: { Amount_to_Apply: '10.01' },
      text: /^Amount to Apply must have the same sign as Remaining Amount and must not be larger than Remaining Amount \(10\)/,
    },
    {
      name: 'a negative amount',
      change: {},
      send: { Amount_to_Apply: '-5' },
      text: /^Amount to Apply must have the same sign/,
    },
  ])('refuses to apply $name and leaves the entry open', async ({ change, send, text }) => {
    const [entry] = await read('ZT580_Customer_Ledger_Entries', openFor(customer))
    const no = String(entry?.['Document_No'])
    changeEntry(no, change)
    // Read again after the change, so that the Key and the remaining amount sent below belong to
    // the entry as it now stands. With the remaining amount set to 10, the earlier record would
    // still carry the old figure.
    const [fresh] = await read('ZT580_Customer_Ledger_Entries', [{ f: 'Document_No', v: no }])
    const answer = await write('ZT580_Apply_Customer', 'Update', {
      Key: fresh?.['Key'],
      Select_for_Payment: '1',
      Applies_to_ID: 'R01PAY00001',
      Amount_to_Apply: fresh?.['Remaining_Amount'],
      ...send,
    })
    // The refusal alone would not show that the entry was left as it was, so its stored flag is
    // read back.
    const [after] = await read('ZT580_Customer_Ledger_Entries', [{ f: 'Document_No', v: no }])
    expect({ refused: !answer.ok && text.test(answer.text), selected: after?.['Select_for_Payment'] }).toEqual({
      refused: true,
      selected: 'false',
    })
  })
})

describe('cash receipt lines', () => {
  it("numbers payment lines from the route's series in the route's batch and keeps the amount and posting date sent", async () => {
    const first = await write('ZT580_CashReceipt', 'Create', payment())
    // Dated a day before the emulator's today, so a server that put its own date in place of the
    // one sent would be noticed.
    const second = await write(
      'ZT580_CashReceipt',
      'Create',
      payment({
        Posting_Date: '2025-01-09',
        Amount: '-20.5',
        Payment_Method_Code: 'Cheque',
        External_Document_No: 'CHQ 001',
      }),
    )
    // A refused line yields its message instead of the fields, so a failing comparison shows the
    // server's reason.
    const pick = (a: typeof first) =>
      a.ok
        ? [
            'Document_No',
            'GeneralBatchName',
            'Posting_Date',
            'Amount',
            'Payment_Method_Code',
            'External_Document_No',
            'Mobile_User_ID',
          ].map((f) => a.record[f])
        : a.text
    expect([pick(first), pick(second)]).toEqual([
      ['R01PAY00001', 'R01', today, '-150', 'Cash', '', 'driver1'],
      ['R01PAY00002', 'R01', '2025-01-09', '-20.5', 'Cheque', 'CHQ 001', 'driver1'],
    ])
  })

  it("takes today's date and the route's batch when none is sent, numbering the lines within that batch", async () => {
    // Sent as empty strings rather than left out, since they override the defaults of payment.
    const unbatched = { Posting_Date: '', GeneralBatchName: '', GeneralJournalTemplate: '' }
    // This line names its batch and takes line number 10000. The two that follow without a batch
    // must continue at 20000 and 30000, which proves they landed in the same batch.
    await write('ZT580_CashReceipt', 'Create', payment())
    const answers = [
      await write('ZT580_CashReceipt', 'Create', payment(unbatched)),
      await write('ZT580_CashReceipt', 'Create', payment(unbatched)),
    ]
    expect(
      answers.map((a) =>
        a.ok
          ? ['Posting_Date', 'GeneralJournalTemplate', 'GeneralBatchName', 'Line_No'].map((f) => a.record[f])
          : a.text,
      ),
    ).toEqual([
      [today, 'CASHRCPT', 'R01', '20000'],
      [today, 'CASHRCPT', 'R01', '30000'],
    ])
  })

  it('numbers each batch on from its own highest line, past a change in the number of digits', async () => {
    const lineNos: unknown[] = []
    // Eleven lines run from 10000 to 110000. The step past 90000 is the delicate one: compared as
    // text, '90000' is greater than '100000', so a highest line found that way would give 100000
    // twice.
    for (let i = 0; i < 11; i++) {
      const a = await write('ZT580_CashReceipt', 'Create', payment())
      lineNos.push(a.ok ? a.record['Line_No'] : a.text)
    }
    // Route R02 with no batch sent gets its own batch, whose numbering starts at 10000 despite the
    // eleven lines in R01.
    const other = await write('ZT580_CashReceipt', 'Create', payment({ Route_Code: 'R02', GeneralBatchName: '' }))
    expect({
      last: lineNos.slice(-2),
      other: other.ok ? [other.record['GeneralBatchName'], other.record['Line_No']] : other.text,
    }).toEqual({ last: ['100000', '110000'], other: ['R02', '10000'] })
  })

  // A string must equal the whole message; a pattern has to match only the part it describes.
  it.each([
    {
      name: "another route's batch",
      fields: { GeneralBatchName: 'R02' },
      text: 'Route R01 posts cash receipts to CASHRCPT R01, not to CASHRCPT R02.',
    },
    { name: 'an unknown route', fields: { Route_Code: 'R99' }, text: /Route Code.*R99/ },
    { name: 'no route', fields: { Route_Code: '' }, text: /^Route Code must have a value in Gen\. Journal Line/ },
    { name: 'no customer', fields: { Account_No: '' }, text: /^Account No\. must have a value in Gen\. Journal Line/ },
  ])('refuses a line with $name and numbers nothing', async ({ fields, text }) => {
    const refused = await write('ZT580_CashReceipt', 'Create', payment(fields))
    // A valid line after the refused one must still get the first number of the series, so the
    // refusal used none up.
    const next = await write('ZT580_CashReceipt', 'Create', payment())
    expect({
      refused: !refused.ok && (typeof text === 'string' ? refused.text === text : text.test(refused.text)),
      next: next.ok && next.record['Document_No'],
    }).toEqual({
      refused: true,
      next: 'R01PAY00001',
    })
  })
})

describe('company information', () => {
  it("answers the receipt's contact fields, following the standard ones where the company left them empty", async () => {
    const store = emu.emulator.store
    const [row] = store.list('CompanyInformation')
    if (!row) throw new Error('no company record')
    // Read before the store is changed, so the seeded values are captured for the first half of
    // the comparison.
    const [seeded] = await read('ZT580_Company_Information', [])
    // Phone and GST are emptied to make the answer fall back. The two fax numbers differ on
    // purpose: the expected '+65 1' shows that a filled company field wins over the standard one.
    store.update('CompanyInformation', row.pk, {
      ...row.data,
      Company_Phone: '',
      Company_Gst: '',
      Company_Fax: '+65 1',
      Fax_No: '+65 2',
    })
    const [changed] = await read('ZT580_Company_Information', [])
    const pick = (r: ValueRecord | undefined) =>
      ['Name', 'Address', 'Address_2', 'Company_Phone', 'Company_Fax', 'Company_Registration', 'Company_Gst'].map(
        (f) => r?.[f],
      )
    expect([pick(seeded), pick(changed)]).toEqual([
      [
        'Demo Company Ltd',
        '1 Distribution Way',
        'Harbour Industrial Estate',
        '+65 6100 2000',
        '+65 6100 2001',
        '201912345K',
        'M2-0012345-6',
      ],
      [
        'Demo Company Ltd',
        '1 Distribution Way',
        'Harbour Industrial Estate',
        '+65 6100 2000',
        '+65 1',
        '201912345K',
        'M2-0012345-6',
      ],
    ])
  })
})
