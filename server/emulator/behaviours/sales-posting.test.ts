// Posting a sales order against the emulator through the connector core: the posted invoice and
// its ledger entry, the van's stock, refusals that write nothing, signatures per posted invoice,
// and how the sale shows in the daily report and in cash collection.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSoapNavClient } from '../../../data/connector/soap-client.ts'
import type { NavClient } from '../../../data/connector/nav-client.ts'
import { createFetchTransport } from '../../../platform/transport/fetch.ts'
import type { ValueRecord } from '../../../shell/values/value.ts'
import { startTestEmulator, testAccount, type TestEmulator } from '../test-emulator.ts'
import { invoiceHeader, orderHeader, orderLine, vatSetupTable } from './sales-posting.ts'

/**
 * Serves both as the emulator's clock and as the expected posting date. The due date expected
 * below, 2025-02-09, lies 30 days after it, so changing this value means changing that one too.
 */
const today = '2025-01-10'
const customer = 'C10010'
const CODEUNIT = 'ZT580_GetItemSalesPrice'

let emu: TestEmulator
let nav: NavClient
// A new emulator for every test also restarts the invoice numbers. The tests below depend on this
// when they name PSI01001 for the first invoice they post.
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
 * The field names are those of the stored order line, because `order` spreads a Line into the
 * record as it is. Without a VAT_Prod_Posting_Group the line falls under STANDARD.
 */
type Line = {
  No: string
  Quantity: string
  Unit_of_Measure_Code: string
  Unit_Price: string
  VAT_Prod_Posting_Group?: string
}

/** An open order as order entry leaves it, written straight into the store. */
function order(no: string, lines: Line[], header: Record<string, string> = {}): void {
  const store = emu.emulator.store
  const pk = JSON.stringify([no])
  // Header and lines are written in one transaction, as they belong together as one order.
  store.transaction(() => {
    // The given header fields come last in the data and so win over the defaults. `no` is used for
    // the key, the sort value and the external number, which makes DEV-SO-1 out of SO-1.
    store.insert(orderHeader, {
      pk,
      sort: no,
      parent: null,
      data: {
        Document_Type: 'Order',
        No: no,
        Sell_to_Customer_No: customer,
        Location_Code: 'VAN01',
        VAT_Bus_Posting_Group: 'DOMESTIC',
        External_Document_No: `DEV-${no}`,
        ...header,
      },
    })
    lines.forEach((l, i) => {
      // Lines are numbered 10000, 20000, 30000 in the order given.
      const lineNo = String((i + 1) * 10000)
      // The sort value pads the line number to 12 digits, so that comparing text gives the order
      // of the numbers: 000000020000 comes before 000000100000, while 20000 would come after
      // 100000. The key keeps the number unpadded, and `parent` ties the line to its header. The
      // line's own fields are spread last, so they replace the defaults.
      store.insert(orderLine, {
        pk: JSON.stringify([no, lineNo]),
        sort: `${no}${lineNo.padStart(12, '0')}`,
        parent: pk,
        data: {
          Document_No: no,
          Line_No: lineNo,
          Type: 'Item',
          Location_Code: 'VAN01',
          VAT_Prod_Posting_Group: 'STANDARD',
          ...l,
        },
      })
    })
  })
}

function setStock(item: string, quantity: number): void {
  const store = emu.emulator.store
  const pk = JSON.stringify([item, 'VAN01'])
  const row = store.get('ItemStock', pk)
  // Stock is changed but not created here. Without this check a mistyped item would go unnoticed
  // until some later comparison failed.
  if (!row) throw new Error(`no stock row ${item}`)
  // The quantity counts base units, not cartons, and is stored as text; the row's other fields are
  // kept.
  store.update('ItemStock', pk, { ...row.data, Quantity: String(quantity) })
}
/**
 * Answers the stored text and not a number, which is why the expected stocks are written as '30'
 * and not 30.
 */
const stockOf = (item: string) => emu.emulator.store.get('ItemStock', JSON.stringify([item, 'VAN01']))?.data.Quantity

/** Sets the GST percentage of a product group for domestic customers (the demo company has the setup). */
function vatSetup(prod: string, percent: string): void {
  const store = emu.emulator.store
  // The customer's group comes first in the key and the product group second.
  const pk = JSON.stringify(['DOMESTIC', prod])
  // Starts from the row that exists, if there is one, so that its further fields survive.
  // Spreading undefined adds nothing, which covers a group that is not set up yet.
  const data = {
    ...store.get(vatSetupTable, pk)?.data,
    VAT_Bus_Posting_Group: 'DOMESTIC',
    VAT_Prod_Posting_Group: prod,
    VAT_Percent: percent,
  }
  // Chooses between update and insert, so the helper works for a group the demo company has as
  // well as for a new one.
  if (store.get(vatSetupTable, pk)) store.update(vatSetupTable, pk, data)
  else store.insert(vatSetupTable, { pk, sort: prod, parent: null, data })
}

/**
 * Returns a refusal as text instead of throwing, because many tests here expect one and compare
 * its wording.
 */
async function codeunit(
  operation: string,
  data: ValueRecord,
): Promise<{ ok: true; value: ValueRecord } | { ok: false; text: string }> {
  const r = await nav.call({ service: CODEUNIT, operation, data })
  return r.ok ? { ok: true, value: r.value } : { ok: false, text: r.error.err.global }
}
/**
 * The defaults are the one combination the tests expect to post: document type 1, shipped and
 * invoiced together. The flags are the texts 'true' and 'false', as they travel in the call.
 */
const post = (no: string, doc = '1', ship = 'true', invoice = 'true') =>
  codeunit('g_fnSalesPostOrder', { optDocType: doc, cdeSalesOrdNo: no, blnShip: ship, blnInvoice: invoice })

/**
 * Unlike `codeunit` this throws on a fault, so an empty result means that no row matched and not
 * that the read failed. `o` is the comparison of a filter, such as '>' in the collection test.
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
/**
 * Gives the values in the order of `fields`, so the expected lists must keep that order. For a
 * missing record the values are undefined, and the comparison then fails instead of a property
 * access.
 */
const pick = (r: ValueRecord | undefined, fields: string[]) => fields.map((f) => r?.[f])

/**
 * Mixes two units and two GST groups, so one posting covers both conversions. The first line
 * alone, 10 pieces of B-100, is also what the shorter tests post through `slice(0, 1)`.
 */
const threeLines: Line[] = [
  { No: 'B-100', Quantity: '10', Unit_of_Measure_Code: 'PCS', Unit_Price: '1.2' },
  { No: 'A-77', Quantity: '1', Unit_of_Measure_Code: 'CTN', Unit_Price: '18.9', VAT_Prod_Posting_Group: 'ZERO' },
  { No: 'S-403', Quantity: '3', Unit_of_Measure_Code: 'PCS', Unit_Price: '1.85' },
]

describe('posting a sales order', () => {
  // Fixes the rates and gives the three items 40 base units each, so the expected totals and
  // stocks do not hang on the demo company's figures.
  beforeEach(() => {
    vatSetup('STANDARD', '9')
    vatSetup('ZERO', '0')
    for (const item of ['B-100', 'A-77', 'S-403']) setStock(item, 40)
  })

  it('posts an invoice with the order number, an open ledger entry of the total with GST, takes the stock out in base units and removes the order', async () => {
    order('SO-1', threeLines)
    // From 40 of each item, 10 pieces leave 30, one carton of A-77 takes 24 base units and leaves
    // 16, and 3 pieces leave 37. The total is 36.45 + 1.58 = 38.03, and the ledger entry opens
    // with the whole of it still remaining.
    const answer = await post('SO-1')
    // The posting answers with no value, so the invoice is found through its order number; its own
    // number then leads to the lines and the ledger entry.
    const [invoice] = await read('ZT580_Posted_Sales_Invoice_List', [{ f: 'Order_No', v: 'SO-1' }])
    const no = String(invoice?.['No'])
    const lines = await read('ZT580_Posted_Sales_Invoice_Line', [{ f: 'Document_No', v: no }])
    const [entry] = await read('ZT580_Customer_Ledger_Entries', [{ f: 'Document_No', v: no }])
    // 12 + 18.9 + 5.55 = 36.45; GST 9% of 17.55 = 1.5795 -> 1.58 (the carton of water is zero-rated)
    expect({
      answer: answer.ok && answer.value,
      invoice: pick(invoice, [
        'No',
        'Order_No',
        'Sell_to_Customer_No',
        'Sell_to_Customer_Name',
        'Posting_Date',
        'Due_Date',
        'Location_Code',
        'External_Document_No',
        'Amount',
        'Amount_Including_VAT',
      ]),
      lines: lines.map((l) =>
        pick(l, ['No', 'Quantity', 'Unit_of_Measure_Code', 'Unit_Price', 'Line_Amount', 'VAT_Percent']),
      ),
      entry: pick(entry, [
        'Customer_No',
        'Document_Type',
        'Posting_Date',
        'Amount',
        'Remaining_Amount',
        'Remaining_Amt_LCY',
        'Open',
        'Select_for_Payment',
      ]),
      stock: ['B-100', 'A-77', 'S-403'].map(stockOf),
      // The demo company's own open orders stay; only this one goes.
      orders:
        emu.emulator.store.list(orderHeader).filter((r) => r.data.No === 'SO-1').length +
        emu.emulator.store.list(orderLine).filter((r) => r.data.Document_No === 'SO-1').length,
    }).toEqual({
      answer: {},
      invoice: [
        'PSI01001',
        'SO-1',
        customer,
        'Sunrise Mini Mart',
        today,
        '2025-02-09',
        'VAN01',
        'DEV-SO-1',
        '36.45',
        '38.03',
      ],
      lines: [
        ['B-100', '10', 'PCS', '1.2', '12', '9'],
        ['A-77', '1', 'CTN', '18.9', '18.9', '0'],
        ['S-403', '3', 'PCS', '1.85', '5.55', '9'],
      ],
      entry: [customer, 'Invoice', today, '38.03', '38.03', '38.03', 'true', 'false'],
      stock: ['30', '16', '37'],
      orders: 0,
    })
  })

  it('answers a second posting of the same order with "There is nothing to post." and leaves one invoice', async () => {
    order('SO-2', threeLines.slice(0, 1))
    const first = await post('SO-2')
    // The first posting has removed the order, yet the answer must differ from the "does not
    // exist" fault that a number never used gets. The stock of 30 shows that the 10 pieces were
    // taken out once and not twice.
    const second = await post('SO-2')
    expect({
      first: first.ok,
      second: second.ok ? 'posted' : second.text,
      invoices: (await read('ZT580_Posted_Sales_Invoice_List', [{ f: 'Order_No', v: 'SO-2' }])).length,
      stock: stockOf('B-100'),
    }).toEqual({ first: true, second: 'There is nothing to post.', invoices: 1, stock: '30' })
  })

  // `args` replaces document type, ship and invoice, and `no` the number that is posted. A string
  // must match the whole fault, a pattern just part of it. In the case of two lines of one item,
  // 25 and 16 each fit into the stock of 40 but make 41 together, so the check has to add up lines
  // of the same item.
  it.each<{ name: string; lines: Line[]; args?: [string, string, string]; no?: string; text: string | RegExp }>([
    {
      name: 'too little stock on one line of several',
      lines: [threeLines[0] as Line, { No: 'S-403', Quantity: '2', Unit_of_Measure_Code: 'CTN', Unit_Price: '40' }],
      text: 'You have insufficient quantity of Item S-403 on inventory.',
    },
    {
      name: 'two lines of one item that together pass the stock',
      lines: [
        { No: 'B-100', Quantity: '25', Unit_of_Measure_Code: 'PCS', Unit_Price: '1.2' },
        { No: 'B-100', Quantity: '16', Unit_of_Measure_Code: 'PCS', Unit_Price: '1.2' },
      ],
      text: 'You have insufficient quantity of Item B-100 on inventory.',
    },
    {
      name: 'no line with a quantity',
      lines: [{ No: 'B-100', Quantity: '0', Unit_of_Measure_Code: 'PCS', Unit_Price: '1.2' }],
      text: 'There is nothing to post.',
    },
    {
      name: 'neither ship nor invoice',
      lines: threeLines,
      args: ['1', 'false', 'false'],
      text: 'There is nothing to post.',
    },
    {
      name: 'ship without invoice',
      lines: threeLines,
      args: ['1', 'true', 'false'],
      text: /can only be shipped and invoiced in one posting/,
    },
    {
      name: 'another document type',
      lines: threeLines,
      args: ['5', 'true', 'true'],
      text: /^Document type 5 cannot be posted/,
    },
    {
      name: 'a line whose product group has no VAT posting setup for the customer',
      lines: [
        threeLines[0] as Line,
        {
          No: 'A-77',
          Quantity: '1',
          Unit_of_Measure_Code: 'PCS',
          Unit_Price: '0.8',
          VAT_Prod_Posting_Group: 'NO-SETUP',
        },
      ],
      text: "The VAT Posting Setup does not exist. Identification fields and values: VAT Bus. Posting Group='DOMESTIC',VAT Prod. Posting Group='NO-SETUP'",
    },
    {
      name: 'an order that does not exist',
      lines: threeLines,
      no: 'SO-404',
      text: "The Sales Header does not exist. Identification fields and values: Document Type='Order',No.='SO-404'",
    },
  ])('refuses $name and writes nothing', async ({ lines, args = ['1', 'true', 'true'], no = 'SO-3', text }) => {
    // The stored order is SO-3 in every case, also where SO-404 is posted, so `orderKept` can look
    // for SO-3 throughout.
    order('SO-3', lines)
    // Stock and counts are taken after the order is written and before the posting, so a
    // difference later can only come from the refused call.
    const before = ['B-100', 'A-77', 'S-403'].map(stockOf)
    const entries = emu.emulator.store.count('CustLedgerEntry')
    // The demo company's history holds posted invoices already.
    const invoices = emu.emulator.store.count(invoiceHeader)
    const answer = await post(no, ...args)
    // An accepted posting makes `refused` false whatever its text. Stock, invoices, ledger entries
    // and order lines are checked together, because a posting that stopped halfway would leave a
    // trace in one of them.
    expect({
      refused: !answer.ok && (typeof text === 'string' ? answer.text === text : text.test(answer.text)),
      stock: ['B-100', 'A-77', 'S-403'].map(stockOf),
      invoices: emu.emulator.store.count(invoiceHeader),
      entries: emu.emulator.store.count('CustLedgerEntry'),
      orderKept: emu.emulator.store.list(orderLine).filter((r) => r.data.Document_No === 'SO-3').length,
    }).toEqual({ refused: true, stock: before, invoices, entries, orderKept: lines.length })
  })
})

describe('signatures of posted invoices', () => {
  // The 'binary' encoding turns each character into one byte, so \x89 stays a single byte and the
  // text begins with the PNG signature. What follows is no real image, which is enough because the
  // service checks the Base64 form and not the picture.
  const png = Buffer.from('\x89PNG\r\n\x1a\n fake strokes', 'binary').toString('base64')

  it('keeps a picture per posted invoice, replaced by a later one, and answers empty for an invoice not signed', async () => {
    // The stock set for the posting tests does not apply in this block. The two orders take 10
    // pieces each, so 40 is enough for both.
    setStock('B-100', 40)
    order('SO-4', threeLines.slice(0, 1))
    order('SO-5', threeLines.slice(0, 1))
    // The postings are awaited one after the other, as their order decides the numbers: SO-4
    // becomes PSI01001 and SO-5 becomes PSI01002.
    await post('SO-4')
    await post('SO-5')
    const set = await codeunit('SetPostedSalesInvoiceSignature', {
      postedSalesInvoiceNo: 'PSI01001',
      signaturePicture: 'AAAA',
    })
    // The first signature inserted a row; this one takes the path that updates it, and only the
    // later picture may come back.
    await codeunit('SetPostedSalesInvoiceSignature', { postedSalesInvoiceNo: 'PSI01001', signaturePicture: png })
    // PSI01002 exists but was not signed, so it must answer an empty text and not a fault.
    const got = await Promise.all(
      ['PSI01001', 'PSI01002'].map((n) => codeunit('GetPostedSalesInvoiceSignature', { postedSalesInvoiceNo: n })),
    )
    expect({ set: set.ok && set.value, got: got.map((g) => g.ok && g.value['return_value']) }).toEqual({
      set: {},
      got: [png, ''],
    })
  })

  // 'AAAA' is well-formed Base64, so the first case can fail on the invoice alone. In the second
  // the blanks are removed before the check and the exclamation mark is what fails. The empty
  // picture is refused as well, so a signature cannot be cleared this way.
  it.each([
    {
      name: 'an invoice that does not exist',
      data: { postedSalesInvoiceNo: 'PSI09999', signaturePicture: 'AAAA' },
      text: /^The Sales Invoice Header does not exist\./,
    },
    {
      name: 'a picture that is not Base64',
      data: { postedSalesInvoiceNo: 'PSI01001', signaturePicture: 'not a picture!' },
      text: /is not a Base64 picture/,
    },
    {
      name: 'an empty picture',
      data: { postedSalesInvoiceNo: 'PSI01001', signaturePicture: '' },
      text: /is not a Base64 picture/,
    },
  ])('refuses to keep $name', async ({ data, text }) => {
    setStock('B-100', 40)
    order('SO-6', threeLines.slice(0, 1))
    // Makes PSI01001 exist. The service looks for the invoice before it checks the picture, so
    // without this posting the two Base64 cases would meet the wrong fault.
    await post('SO-6')
    const set = await codeunit('SetPostedSalesInvoiceSignature', data)
    // Reads PSI01001 in the case of PSI09999 too, which shows that the refused picture was not
    // kept under the invoice that does exist.
    const got = await codeunit('GetPostedSalesInvoiceSignature', { postedSalesInvoiceNo: 'PSI01001' })
    expect({ refused: !set.ok && text.test(set.text), kept: got.ok && got.value['return_value'] }).toEqual({
      refused: true,
      kept: '',
    })
  })
})

describe('the sale in the day report and in collection', () => {
  // Pays an invoice in two steps, as collection does: a receipt line is created, then the ledger
  // entry is marked as paid by that line. `amount` is given as a positive number and sent with a
  // minus sign, since a payment is a credit to the customer.
  async function payAgainst(invoiceNo: string, amount: string, method = 'Cash'): Promise<void> {
    const created = await nav.call({
      service: 'ZT580_CashReceipt',
      operation: 'Create',
      data: {
        Posting_Date: today,
        Document_Type: 'Payment',
        Account_Type: 'Customer',
        Account_No: customer,
        Applies_to_Doc_Type: 'Invoice',
        Applies_to_Doc_No: invoiceNo,
        Amount: `-${amount}`,
        Payment_Method_Code: method,
        Route_Code: 'R01',
        Mobile_User_ID: 'driver1',
      },
    })
    if (!created.ok) throw new Error(created.error.err.global)
    // The receipt's document number is taken from the answer, because the second step needs it to
    // link the entry to this receipt.
    const line = created.value['ZT580_CashReceipt'] as ValueRecord
    // Read right before the update, so that the Key sent with it is the current one.
    const [entry] = await read('ZT580_Customer_Ledger_Entries', [{ f: 'Document_No', v: invoiceNo }])
    // Applies the whole remaining amount whatever `amount` was, so this helper suits full
    // payments.
    const applied = await nav.call({
      service: 'ZT580_Customer_Ledger_Entries',
      operation: 'Update',
      data: {
        Key: entry?.['Key'],
        Select_for_Payment: '1',
        Applies_to_ID: line['Document_No'],
        Amount_to_Apply: entry?.['Remaining_Amount'],
      },
    })
    if (!applied.ok) throw new Error(applied.error.err.global)
  }

  it('counts a sale paid on the spot as cash and one on terms as credit; collection offers only the unpaid invoice', async () => {
    vatSetup('STANDARD', '9')
    setStock('B-100', 40)
    // 10 x 1.2 = 12 and 9% GST of 1.08 make 13.08, the amount paid below. The next order comes to
    // 5 x 2 = 10 and 0.9 GST, which is 10.9 and stays unpaid.
    order('SO-7', [{ No: 'B-100', Quantity: '10', Unit_of_Measure_Code: 'PCS', Unit_Price: '1.2' }])
    order('SO-8', [{ No: 'B-100', Quantity: '5', Unit_of_Measure_Code: 'PCS', Unit_Price: '2' }])
    // The route may have figures of its own for the day, so the report is read before and after
    // and the differences are compared.
    const before = await read('ZT580_Daily_Sales_Report', [{ f: 'Route_Code', v: 'R01' }])
    await post('SO-7')
    await post('SO-8')
    // Relies on SO-7 having been posted first and therefore being PSI01001.
    await payAgainst('PSI01001', '13.08')
    const [after] = await read('ZT580_Daily_Sales_Report', [{ f: 'Route_Code', v: 'R01' }])
    // Asks for entries that are not yet selected for payment and still have something remaining.
    // The paid invoice was selected in `payAgainst`, so it must drop out.
    const open = await read('ZT580_Customer_Ledger_Entries', [
      { f: 'Customer_No', v: customer },
      { f: 'Select_for_Payment', v: 'false' },
      { f: 'Remaining_Amount', v: '0', o: '>' },
    ])
    // A missing report row or field counts as 0, so the comparison also works when the route had
    // no row before the sales.
    const num = (r: ValueRecord | undefined, f: string) => Number(r?.[f] ?? 0)
    // The paid sale appears twice, as a cash sale and as cash collected, and the other as credit
    // alone. The prefix PSI01 narrows the offered invoices to the number series used here, so
    // other open invoices of the customer do not disturb the result.
    expect({
      cash: num(after, 'Cash_Sales_Amount') - num(before[0], 'Cash_Sales_Amount'),
      credit: num(after, 'Credit_Sales_Amount') - num(before[0], 'Credit_Sales_Amount'),
      collected: num(after, 'Cash_Collection_Amount') - num(before[0], 'Cash_Collection_Amount'),
      offered: open.map((e) => e['Document_No']).filter((n) => String(n).startsWith('PSI01')),
    }).toEqual({ cash: 13.08, credit: 10.9, collected: 13.08, offered: ['PSI01002'] })
  })
})
