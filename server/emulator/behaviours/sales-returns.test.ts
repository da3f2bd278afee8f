/*
 * Drives the sales return page and the price codeunit over their SOAP interface, against an
 * emulator started anew for each test. Requests are built as XML strings, sent through one post
 * helper, and the answers are parsed back into flat records that the tests compare. Return numbers
 * and stored rows therefore start from the same state each time, and literal numbers such as
 * SR01001 can be expected. A few tests reach past the interface into the emulator's store, to set
 * up a price or a status directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { envelope, pageNs, startTestEmulator, type TestEmulator } from '../test-emulator.ts'
import { childElements, parseXml, textOf, type XmlElement } from '../xml.ts'

const SRO = 'ZT580_Sales_Return_Order'
const CU = 'ZT580_GetItemSalesPrice'
const cuNs = `urn:microsoft-dynamics-schemas/codeunit/${CU}`
// A customer of route R01 in the demo company, at the van's location VAN01.
const customer = 'C10010'

/**
 * Replaced before each test and closed after it, so the helpers below read it at call time and
 * must not keep a reference to an earlier instance.
 */
let emu: TestEmulator
beforeEach(async () => {
  emu = await startTestEmulator()
})
afterEach(async () => {
  await emu.close()
})

/**
 * A field left out produces no element at all, while an empty string produces an empty element.
 * The two are different requests, so leave a field undefined to test its absence.
 */
type Line = Partial<
  Record<'Type' | 'No' | 'Return_Reason_Code' | 'Quantity' | 'Unit_of_Measure' | 'Unit_Price', string>
>

/** Catalogue order of the line elements that the app sends. */
const lineOrder = ['Type', 'No', 'Return_Reason_Code', 'Quantity', 'Unit_of_Measure', 'Unit_Price'] as const

/**
 * An empty list gives no SalesLines element rather than an empty one. Values go into the XML
 * unescaped, so test data must not contain markup characters such as an ampersand.
 */
function linesXml(lines: Line[]): string {
  if (lines.length === 0) return ''
  const one = (l: Line) =>
    `<Sales_Return_Order_Line>${lineOrder.map((f) => (l[f] === undefined ? '' : `<${f}>${l[f]}</${f}>`)).join('')}</Sales_Return_Order_Line>`
  return `<SalesLines>${lines.map(one).join('')}</SalesLines>`
}

/**
 * Collects matches at any depth in document order, so callers need not know the envelope's
 * nesting. It does not look inside a match, which means an element of the same name nested in a
 * record is not returned separately.
 */
function elements(el: XmlElement | undefined, name: string): XmlElement[] {
  if (!el) return []
  const out: XmlElement[] = []
  const walk = (e: XmlElement) => {
    for (const c of childElements(e)) {
      if (c.name === name) out.push(c)
      else walk(c)
    }
  }
  walk(el)
  return out
}

/**
 * Keeps only children without child elements of their own. For a return header this drops the
 * SalesLines container with its lines, which order() reads separately; an empty element stays as
 * an empty string.
 */
function fields(el: XmlElement): Record<string, string> {
  return Object.fromEntries(
    childElements(el)
      .filter((c) => childElements(c).length === 0)
      .map((c) => [c.name, textOf(c)]),
  )
}

/**
 * What a call came back with, refused or not. A refusal is data here and not an exception, so a
 * test can check the status and the fault text together.
 */
interface Answer {
  status: number
  fault: string | undefined
  body: XmlElement
}

async function post(kind: 'Page' | 'Codeunit', service: string, inner: string): Promise<Answer> {
  const res = await emu.post(kind, service, envelope(inner))
  const body = parseXml(res.body)
  const fault = elements(body, 'faultstring')[0]
  // The fault stays undefined when the answer holds no faultstring, which lets callers use it with
  // ?? as the sign of success.
  return { status: res.status, fault: fault && textOf(fault), body }
}

async function create(header: string, lines: Line[]): Promise<Answer> {
  return post('Page', SRO, `<Create xmlns="${pageNs(SRO)}"><${SRO}>${header}${linesXml(lines)}</${SRO}></Create>`)
}

/**
 * Reads the first return in an answer, so it suits Create, Update and Read, which these tests use
 * for a single record. For a list use openReturns.
 */
function order(answer: Answer): { header: Record<string, string>; lines: Record<string, string>[] } {
  const record = elements(answer.body, SRO)[0]
  // Throwing with the fault text makes an unexpected refusal show its cause, instead of failing
  // later on an undefined record.
  if (!record) throw new Error(`no ${SRO} in the answer (fault: ${answer.fault ?? 'none'})`)
  return { header: fields(record), lines: elements(record, 'Sales_Return_Order_Line').map(fields) }
}

const header = (customerNo = customer) =>
  `<Sell_to_Customer_No>${customerNo}</Sell_to_Customer_No><Order_Date>2025-01-10</Order_Date><Location_Code>VAN01</Location_Code>`

/**
 * Returns headers only, as fields() leaves the lines out. The three filters apply together: a
 * return must be at VAN01, open and of the given customer to be listed.
 */
async function openReturns(customerNo: string): Promise<Record<string, string>[]> {
  const filters = [
    ['Location_Code', 'VAN01'],
    ['Status', 'Open'],
    ['Sell_to_Customer_No', customerNo],
  ]
    .map(([f, v]) => `<filter><Field>${f}</Field><Criteria>${v}</Criteria></filter>`)
    .join('')
  const answer = await post(
    'Page',
    SRO,
    `<ReadMultiple xmlns="${pageNs(SRO)}">${filters}<setSize>0</setSize></ReadMultiple>`,
  )
  return elements(answer.body, SRO).map(fields)
}

async function deleteLines(documentNo: string): Promise<Answer> {
  return post(
    'Codeunit',
    CU,
    `<DeleteSalesReturnLines xmlns="${cuNs}"><documentNo>${documentNo}</documentNo></DeleteSalesReturnLines>`,
  )
}

describe('sales return orders', () => {
  // The request sends neither number, status, customer name nor description, so those values must
  // be filled in by the server. The amounts are quantity times price: 3 × 0.8 = 2.4 and 2 × 28.8 =
  // 57.6. The lines carry no location either and are expected with the header's VAN01.
  it('creates a numbered open return with its lines completed from items and units', async () => {
    const answer = await create(header(), [
      {
        Type: 'Item',
        No: 'A-77',
        Return_Reason_Code: 'DAMAGED',
        Quantity: '3',
        Unit_of_Measure: 'PCS',
        Unit_Price: '0.8',
      },
      { Type: 'Item', No: 'B-100', Return_Reason_Code: '', Quantity: '2', Unit_of_Measure: 'CTN', Unit_Price: '28.8' },
    ])
    const { header: h, lines } = order(answer)
    expect({
      No: h.No,
      Status: h.Status,
      Name: h.Sell_to_Customer_Name,
      Date: h.Document_Date,
      Location: h.Location_Code,
    }).toEqual({
      No: 'SR01001',
      Status: 'Open',
      Name: 'Sunrise Mini Mart',
      Date: '2025-01-10',
      Location: 'VAN01',
    })
    expect(
      lines.map((l) => [
        l.No,
        l.Description,
        l.Unit_of_Measure_Code,
        l.Quantity,
        l.Line_Amount,
        l.Return_Reason_Code,
        l.Location_Code,
      ]),
    ).toEqual([
      ['A-77', 'Mineral Water 500ml', 'PCS', '3', '2.4', 'DAMAGED', 'VAN01'],
      ['B-100', 'ABC Cola', 'CTN', '2', '57.6', '', 'VAN01'],
    ])
    // A second create in the same emulator shows that the number series moves on by one.
    const second = order(await create(header(), [{ Type: 'Item', No: 'A-77', Quantity: '1', Unit_of_Measure: 'PCS' }]))
    expect(second.header.No).toBe('SR01002')
  })

  // Each line breaks one rule, and the pattern names the field or table at fault, so a refusal for
  // another reason does not pass. The G_L_Account line uses the number of an existing item for
  // that purpose: the fault has to come from its type.
  it.each([
    {
      name: 'an unknown item',
      line: { Type: 'Item', No: 'NOPE', Quantity: '1', Unit_of_Measure: 'PCS' },
      fault: /NOPE.*related table \(Item\)/,
    },
    {
      name: 'a unit the item lacks',
      line: { Type: 'Item', No: 'A-77', Quantity: '1', Unit_of_Measure: 'BOX' },
      fault: /BOX.*Item Unit of Measure/,
    },
    {
      name: 'a line without an item number',
      line: { Type: 'Item', Quantity: '1', Unit_of_Measure: 'PCS' },
      fault: /No\. must have a value/,
    },
    {
      name: 'a negative quantity',
      line: { Type: 'Item', No: 'A-77', Quantity: '-2', Unit_of_Measure: 'PCS' },
      fault: /Quantity must be positive/,
    },
    {
      name: 'a line that is no item',
      line: { Type: 'G_L_Account', No: 'A-77', Quantity: '1' },
      fault: /Type must be equal to 'Item'/,
    },
  ])('refuses $name and stores nothing', async ({ line, fault }) => {
    const answer = await create(header(), [line])
    expect(answer.status).toBe(500)
    expect(answer.fault).toMatch(fault)
    // The header was valid in each case, so an empty list shows that a bad line also keeps its
    // header from being stored.
    expect(await openReturns(customer)).toEqual([])
  })

  it('refuses a return without a customer', async () => {
    const answer = await create('<Order_Date>2025-01-10</Order_Date>', [
      { Type: 'Item', No: 'A-77', Quantity: '1', Unit_of_Measure: 'PCS' },
    ])
    expect(answer.fault).toMatch(/Sell-to Customer No\. must have a value/)
  })

  // The second return differs from the first in its customer and the third in its location, so
  // each of those filters has one record to exclude. The third also shows that a return without
  // lines can be created.
  it('lists only the open returns of the customer at the location', async () => {
    await create(header(), [{ Type: 'Item', No: 'A-77', Quantity: '1', Unit_of_Measure: 'PCS' }])
    await create(header('C10020'), [{ Type: 'Item', No: 'A-77', Quantity: '1', Unit_of_Measure: 'PCS' }])
    await create(`<Sell_to_Customer_No>${customer}</Sell_to_Customer_No><Location_Code>MAIN</Location_Code>`, [])
    expect((await openReturns(customer)).map((r) => [r.No, r.Sell_to_Customer_No, r.Location_Code])).toEqual([
      ['SR01001', customer, 'VAN01'],
    ])
  })

  // The update sends the header's Key and one line without a Key of its own. Such a line is
  // appended: A-77 stays although the request doesn't mention it, and B-101 follows with 4 × 1.2 =
  // 4.8.
  it('adds the lines of an update to the return', async () => {
    const created = order(
      await create(header(), [{ Type: 'Item', No: 'A-77', Quantity: '1', Unit_of_Measure: 'PCS', Unit_Price: '0.8' }]),
    )
    const updated = await post(
      'Page',
      SRO,
      `<Update xmlns="${pageNs(SRO)}"><${SRO}><Key>${created.header.Key}</Key>${linesXml([{ Type: 'Item', No: 'B-101', Quantity: '4', Unit_of_Measure: 'PCS', Unit_Price: '1.2' }])}</${SRO}></Update>`,
    )
    expect(order(updated).lines.map((l) => [l.No, l.Quantity, l.Line_Amount])).toEqual([
      ['A-77', '1', '0.8'],
      ['B-101', '4', '4.8'],
    ])
  })

  // The order of steps matters. The Key from the create is used again after the lines are deleted,
  // so deletion must not change the header's Key, or the Update that rewrites the lines would be
  // refused as stale.
  it('deletes every line of a return, keeps its Key valid for an Update, and refuses an unknown return', async () => {
    const created = order(
      await create(header(), [
        { Type: 'Item', No: 'A-77', Quantity: '1', Unit_of_Measure: 'PCS' },
        { Type: 'Item', No: 'B-100', Quantity: '1', Unit_of_Measure: 'PCS' },
      ]),
    )
    expect((await deleteLines(created.header.No!)).status).toBe(200)
    const read = await post('Page', SRO, `<Read xmlns="${pageNs(SRO)}"><No>${created.header.No}</No></Read>`)
    const after = order(read)
    expect({ lines: after.lines, sameKey: after.header.Key === created.header.Key }).toEqual({
      lines: [],
      sameKey: true,
    })
    const rewritten = await post(
      'Page',
      SRO,
      `<Update xmlns="${pageNs(SRO)}"><${SRO}><Key>${created.header.Key}</Key>${linesXml([{ Type: 'Item', No: 'B-101', Quantity: '2', Unit_of_Measure: 'PCS' }])}</${SRO}></Update>`,
    )
    expect(order(rewritten).lines.map((l) => [l.No, l.Quantity])).toEqual([['B-101', '2']])
    expect((await deleteLines('SR09999')).fault).toMatch(/Sales Header does not exist/)
    // The status is set in the store directly, under the primary key that is the JSON array of the
    // number. The row's other data is spread in because the update is given a complete data
    // object.
    const released = emu.emulator.store.get('SalesReturnHeader', JSON.stringify([created.header.No]))!
    emu.emulator.store.update('SalesReturnHeader', released.pk, { ...released.data, Status: 'Released' })
    expect((await deleteLines(created.header.No!)).fault).toMatch(/Status must be equal to 'Open'/)
    // The one line left is B-101 from the rewrite, which shows that the refused deletion removed
    // nothing.
    expect(
      order(await post('Page', SRO, `<Read xmlns="${pageNs(SRO)}"><No>${created.header.No}</No></Read>`)).lines.length,
    ).toBe(1)
  })
})

describe('fnGetItemSalesPrice', () => {
  // Gives back either the fault text or the price as one string, so a single table of patterns can
  // cover prices and refusals alike. Defaults describe the case where the customer price applies:
  // C10010, 10 January 2025, pieces and no currency code.
  const price = async (p: {
    itemNo: string
    customerNo?: string
    orderDate?: string
    uOM?: string
    currencyCode?: string
  }) => {
    const args = {
      itemNo: p.itemNo,
      customerNo: p.customerNo ?? customer,
      orderDate: p.orderDate ?? '2025-01-10',
      uOM: p.uOM ?? 'PCS',
      currencyCode: p.currencyCode ?? '',
      itemVariantCode: '',
    }
    // Elements follow the order in which the keys of args are written, so moving a key there
    // changes the request.
    const inner = Object.entries(args)
      .map(([k, v]) => `<${k}>${v}</${k}>`)
      .join('')
    const answer = await post('Codeunit', CU, `<fnGetItemSalesPrice xmlns="${cuNs}">${inner}</fnGetItemSalesPrice>`)
    return answer.fault ?? textOf(elements(answer.body, 'return_value')[0] ?? answer.body)
  }

  // Runs after the outer beforeEach, which has already started the emulator whose store is filled
  // here.
  beforeEach(() => {
    // A customer price for A-77 in pieces, valid in January 2025 only.
    const data = {
      Item_No: 'A-77',
      Sales_Code: customer,
      Unit_of_Measure_Code: 'PCS',
      Currency_Code: '',
      Starting_Date: '2025-01-01',
      Ending_Date: '2025-01-31',
      Unit_Price: '0.65',
    }
    emu.emulator.store.insert('SalesPrice', {
      pk: JSON.stringify(['A-77', customer, 'PCS', '2025-01-01']),
      sort: 'A-77',
      parent: null,
      data,
    })
  })

  // Each of the first fallback cases changes one condition of the customer price: the date, the
  // customer, the unit or the currency. With all met the answer is 0.65; on 1 February, a day past
  // the ending date, it is 0.8. The W-201 prices are not inserted here but come with the demo
  // company. The price patterns are anchored at both ends, so 0.8 does not also accept 0.85.
  it.each([
    { name: 'the customer price for the date and unit', args: { itemNo: 'A-77' }, expected: /^0\.65$/ },
    {
      name: 'the item price after the customer price ended',
      args: { itemNo: 'A-77', orderDate: '2025-02-01' },
      expected: /^0\.8$/,
    },
    { name: 'the item price for another customer', args: { itemNo: 'A-77', customerNo: 'C10020' }, expected: /^0\.8$/ },
    {
      name: 'the item price for a unit without a customer price',
      args: { itemNo: 'A-77', uOM: 'CTN' },
      expected: /^19\.2$/,
    },
    { name: 'the item price in another currency', args: { itemNo: 'A-77', currencyCode: 'USD' }, expected: /^0\.8$/ },
    {
      name: 'the item price of an item without customer prices',
      args: { itemNo: 'B-102', uOM: 'CTN' },
      expected: /^30$/,
    },
    { name: "the demo company's customer price in pieces", args: { itemNo: 'W-201' }, expected: /^1\.25$/ },
    {
      name: "the demo company's customer price in cartons",
      args: { itemNo: 'W-201', uOM: 'CTN' },
      expected: /^14\.4$/,
    },
    {
      name: 'the item price of that item for a customer without prices',
      args: { itemNo: 'W-201', customerNo: 'C10020' },
      expected: /^1\.4$/,
    },
    { name: 'a fault for an unknown item', args: { itemNo: 'NOPE' }, expected: /Item does not exist/ },
    {
      name: 'a fault for a unit the item lacks',
      args: { itemNo: 'A-77', uOM: 'BOX' },
      expected: /Item Unit of Measure does not exist/,
    },
  ])('answers $name', async ({ args, expected }) => {
    expect(await price(args)).toMatch(expected)
  })
})

describe('reasons and units', () => {
  // Both reads expect their records in code order, CTN before PCS. The filter on B-102 keeps other
  // items' units out, and the quantities count base units: a carton of it holds 12 pieces.
  it('reads the return reasons and the units of an item with their quantities', async () => {
    const reasons = await post(
      'Page',
      'ZT580_Return_reason_code',
      `<ReadMultiple xmlns="${pageNs('ZT580_Return_reason_code')}"><setSize>0</setSize></ReadMultiple>`,
    )
    expect(elements(reasons.body, 'ZT580_Return_reason_code').map((r) => fields(r).Code)).toEqual([
      'DAMAGED',
      'EXPIRED',
      'OVERSTOCK',
      'WRONG',
    ])
    const units = await post(
      'Page',
      'ZT580_Item_Unit_of_Measure',
      `<ReadMultiple xmlns="${pageNs('ZT580_Item_Unit_of_Measure')}"><filter><Field>Item_No</Field><Criteria>B-102</Criteria></filter><setSize>0</setSize></ReadMultiple>`,
    )
    expect(
      elements(units.body, 'ZT580_Item_Unit_of_Measure').map((u) => [
        fields(u).Code,
        fields(u).Qty_per_Unit_of_Measure,
      ]),
    ).toEqual([
      ['CTN', '12'],
      ['PCS', '1'],
    ])
  })
})
