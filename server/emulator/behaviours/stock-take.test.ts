/*
 * Walks a stock count through its life over the SOAP interface: calculated from the stock of a
 * location, corrected or extended line by line, then released. The codeunit calls calculate and
 * release a whole document, while the page calls create, update and read single journal lines.
 * Each test gets its own emulator with a fixed day and a known stock for VAN02, so line numbers
 * and quantities can be stated exactly. Updates depend on the Key from the latest read or answer,
 * so the steps within a test cannot be reordered freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { envelope, pageNs, setLocationStock, startTestEmulator, type TestEmulator } from '../test-emulator.ts'
import { childElements, parseXml, textOf, type XmlElement } from '../xml.ts'

const PIJ = 'ZT580_Physical_Inventory_Journal'
const CU = 'ZT580_GetItemSalesPrice'
const cuNs = `urn:microsoft-dynamics-schemas/codeunit/${CU}`
/**
 * Serves both as the emulator's clock and as the default posting date, so the two agree unless a
 * test passes another date.
 */
const today = '2025-01-10'
/**
 * Day, month and year run together, then the location: 10 January 2025 at VAN02. Tests for other
 * days and vans spell their document numbers the same way.
 */
const doc = '10012025-VAN02'

/** The stock of VAN02 for these tests: one item short, one empty, one counted negative. */
const vanStock: [item: string, qty: string][] = [
  ['A-77', '12'],
  ['B-100', '0'],
  ['B-101', '-2'],
  ['B-110', '7.5'],
]

let emu: TestEmulator
beforeEach(async () => {
  emu = await startTestEmulator({ today: () => today })
  // Must follow the start, since it writes into the store of the emulator just created.
  setLocationStock(emu.emulator.store, 'VAN02', vanStock)
})
afterEach(async () => {
  await emu.close()
})

type Line = Record<string, string>

/** Catalogue order of the journal line's fields. */
const fieldOrder = [
  'Key',
  'Journal_Template_Name',
  'Journal_Batch_Name',
  'Line_No',
  'Posting_Date',
  'Document_No',
  'Item_No',
  'Description',
  'Qty_Calculated',
  'Qty_Phys_Inventory',
  'Quantity',
  'Unit_of_Measure_Code',
  'Entry_Type',
  'Location_Code',
  'Status',
]

/**
 * Returns matches at any depth in document order, without searching inside a match.
 */
function find(el: XmlElement, name: string): XmlElement[] {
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
 * The lines are the journal records found in the answer, an empty list when there are none. A
 * refusal is reported through status and fault and is not thrown.
 */
interface Answer {
  status: number
  fault: string | undefined
  lines: Line[]
}

async function post(kind: 'Page' | 'Codeunit', service: string, inner: string): Promise<Answer> {
  const res = await emu.post(kind, service, envelope(inner))
  const body = parseXml(res.body)
  const fault = find(body, 'faultstring')[0]
  const lines = find(body, PIJ).map((el) => Object.fromEntries(childElements(el).map((c) => [c.name, textOf(c)])))
  return { status: res.status, fault: fault && textOf(fault), lines }
}

/**
 * Writes the fields in catalogue order whatever order the caller used, and leaves out those that
 * are undefined. The check on unknown names comes first because the filter below would silently
 * drop a misspelt field and the test would send something other than it says.
 */
function recordXml(fields: Line): string {
  const extra = Object.keys(fields).filter((f) => !fieldOrder.includes(f))
  if (extra.length > 0) throw new Error(`not a journal field: ${extra.join(', ')}`)
  return `<${PIJ}>${fieldOrder
    .filter((f) => fields[f] !== undefined)
    .map((f) => `<${f}>${fields[f]}</${f}>`)
    .join('')}</${PIJ}>`
}

const create = (fields: Line) => post('Page', PIJ, `<Create xmlns="${pageNs(PIJ)}">${recordXml(fields)}</Create>`)
/**
 * The record must carry the Key of the line's current version; a Key from before an earlier change
 * is refused.
 */
const update = (fields: Line) => post('Page', PIJ, `<Update xmlns="${pageNs(PIJ)}">${recordXml(fields)}</Update>`)

async function read(filters: [string, string][]): Promise<Line[]> {
  const f = filters.map(([field, v]) => `<filter><Field>${field}</Field><Criteria>${v}</Criteria></filter>`).join('')
  const answer = await post(
    'Page',
    PIJ,
    `<ReadMultiple xmlns="${pageNs(PIJ)}">${f}<setSize>999999</setSize></ReadMultiple>`,
  )
  // Throws here, unlike post, because many tests expect an empty list. Without it a refused read
  // would look the same as finding no lines.
  if (answer.fault) throw new Error(answer.fault)
  return answer.lines
}

/** The reads of the count screen: the document at the location on the day, open lines only when asked. */
const countLines = (documentNo = doc, openOnly = false, location = 'VAN02', date = today) =>
  read([
    ['Document_No', documentNo],
    ['Location_Code', location],
    ['Posting_Date', date],
    ...(openOnly ? [['Status', 'Open'] as [string, string]] : []),
  ])

/**
 * Arguments are sent even when empty, which is how the tests ask for a missing location or
 * document number.
 */
function calculate(locationCode: string, documentNo: string, postingDate = today): Promise<Answer> {
  return post(
    'Codeunit',
    CU,
    `<CalculateInventory xmlns="${cuNs}"><locationCode>${locationCode}</locationCode><documentNo>${documentNo}</documentNo><postingDate>${postingDate}</postingDate></CalculateInventory>`,
  )
}

/**
 * Takes no location or date: the document number alone decides which lines are released.
 */
const release = (documentNo: string) =>
  post(
    'Codeunit',
    CU,
    `<UpdatePhysicalJournalStatus xmlns="${cuNs}"><documentNo>${documentNo}</documentNo></UpdatePhysicalJournalStatus>`,
  )

/**
 * Reduces lines to rows of the named fields in the order given, so expectations can be written as
 * small tables. A field absent from the answer shows up as undefined.
 */
const pick = (lines: Line[], ...fields: string[]) => lines.map((l) => fields.map((f) => l[f]))

describe('calculating a count', () => {
  // VAN02 has four stock rows but three lines result: B-100 with 0 is skipped, while B-101 with -2
  // is kept. Only a zero quantity leaves an item out. The counted quantity starts equal to the
  // calculated one, so the adjustment in Quantity starts at 0.
  it('fills the document with one open line per item in stock at the location, counted as calculated', async () => {
    expect((await calculate('VAN02', doc)).status).toBe(200)
    const lines = await countLines()
    expect(
      pick(
        lines,
        'Item_No',
        'Description',
        'Qty_Calculated',
        'Qty_Phys_Inventory',
        'Quantity',
        'Unit_of_Measure_Code',
        'Status',
      ),
    ).toEqual([
      ['A-77', 'Mineral Water 500ml', '12', '12', '0', 'PCS', 'Open'],
      ['B-101', 'ABC Cola Zero', '-2', '-2', '0', 'PCS', 'Open'],
      ['B-110', 'Lemon Soda 330ml', '7.5', '7.5', '0', 'PCS', 'Open'],
    ])
    // Joining the shared fields and putting them in a set leaves one entry only if they are the
    // same on all lines. The batch is named after the location.
    expect(
      new Set(
        lines.map((l) =>
          [l.Journal_Template_Name, l.Journal_Batch_Name, l.Posting_Date, l.Document_No, l.Location_Code].join('|'),
        ),
      ),
    ).toEqual(new Set([`PHYS. INV.|VAN02|${today}|${doc}|VAN02`]))
    // Line numbers go up in steps of 10000 from the first line of the batch.
    expect(lines.map((l) => l.Line_No)).toEqual(['10000', '20000', '30000'])
    // The open-lines read of a fresh visit finds the same lines.
    expect(pick(await countLines(doc, true), 'Item_No')).toEqual(pick(lines, 'Item_No'))
  })

  it('keeps documents of other days and locations apart', async () => {
    await calculate('VAN02', doc)
    await calculate('VAN02', '11012025-VAN02', '2025-01-11')
    await calculate('VAN01', '10012025-VAN01')
    expect(await countLines(doc)).toHaveLength(3)
    expect(await countLines('11012025-VAN02', false, 'VAN02', '2025-01-11')).toHaveLength(3)
    // The right document number with the wrong day finds nothing, so the posting date is part of
    // what identifies a count here.
    expect(await countLines(doc, false, 'VAN02', '2025-01-11')).toEqual([])
    const van01 = await countLines('10012025-VAN01', false, 'VAN01')
    expect(van01.length).toBeGreaterThan(0)
    expect(new Set(van01.map((l) => l.Journal_Batch_Name))).toEqual(new Set(['VAN01']))
    // Line numbers go on in the location's batch across documents.
    expect(pick(await countLines('11012025-VAN02', false, 'VAN02', '2025-01-11'), 'Line_No')).toEqual([
      ['40000'],
      ['50000'],
      ['60000'],
    ])
  })

  // A repeated calculation compares by item. A-77 already has a line, so its count of 9 survives
  // and its calculated 12 stays, while B-111, new in the stock, gets a line with 4 in both fields.
  it('adds only the missing items when the document already has lines, keeping the counted quantities', async () => {
    await calculate('VAN02', doc)
    const [a77] = await countLines()
    await update({ Key: a77!.Key!, Item_No: 'A-77', Qty_Phys_Inventory: '9' })
    // The stock is given again in full with B-111 added, so the earlier items keep the quantities
    // they had.
    setLocationStock(emu.emulator.store, 'VAN02', [...vanStock, ['B-111', '4']])
    expect((await calculate('VAN02', doc)).status).toBe(200)
    expect(pick(await countLines(), 'Item_No', 'Qty_Calculated', 'Qty_Phys_Inventory')).toEqual([
      ['A-77', '12', '9'],
      ['B-101', '-2', '-2'],
      ['B-110', '7.5', '7.5'],
      ['B-111', '4', '4'],
    ])
  })

  // Each case spoils one argument of an otherwise usable call. The unknown location has a document
  // number of its own in the usual form, so the refusal concerns the location itself.
  it.each([
    { name: 'without a location', location: '', documentNo: doc, fault: /Location Code must have a value/ },
    {
      name: 'at an unknown location',
      location: 'VAN99',
      documentNo: '10012025-VAN99',
      fault: /The Location does not exist.*Code='VAN99'/,
    },
    { name: 'without a document number', location: 'VAN02', documentNo: '', fault: /Document No\. must have a value/ },
  ])('refuses a calculation $name and writes nothing', async ({ location, documentNo, fault }) => {
    const answer = await calculate(location, documentNo)
    expect(answer.status).toBe(500)
    expect(answer.fault).toMatch(fault)
    expect(await read([['Location_Code', 'VAN02']])).toEqual([])
  })

  // The lines are read after the release and compared whole, Key and status included, so even a
  // rewrite with equal quantities would show if it changed the Key.
  it('refuses to calculate a count that has been released, leaving its lines as they were', async () => {
    await calculate('VAN02', doc)
    await release(doc)
    const before = await countLines()
    const answer = await calculate('VAN02', doc)
    expect(answer.fault).toMatch(`The stock count ${doc} has been released`)
    expect(await countLines()).toEqual(before)
  })
})

describe('changing and adding lines', () => {
  // Quantity is the difference without its sign, and Entry_Type carries the direction: counting 15
  // against 12 gives 3 as a positive adjustment, counting 0 gives 12 as a negative one. Each
  // update has to use the Key returned by the one before.
  it('replaces the counted quantity, settles the adjustment and gives the line a new Key', async () => {
    await calculate('VAN02', doc)
    const [a77] = await countLines()
    const answer = await update({ Key: a77!.Key!, Item_No: 'A-77', Qty_Phys_Inventory: '15' })
    expect(
      pick(answer.lines, 'Item_No', 'Qty_Calculated', 'Qty_Phys_Inventory', 'Quantity', 'Entry_Type', 'Status'),
    ).toEqual([['A-77', '12', '15', '3', 'Positive_Adjmt', 'Open']])
    expect(answer.lines[0]!.Key).not.toBe(a77!.Key)
    const short = await update({ Key: answer.lines[0]!.Key!, Item_No: 'A-77', Qty_Phys_Inventory: '0' })
    expect(pick(short.lines, 'Qty_Phys_Inventory', 'Quantity', 'Entry_Type')).toEqual([['0', '12', 'Negative_Adjmt']])
    // The Key of before the change names an old version of the line.
    const stale = await update({ Key: a77!.Key!, Item_No: 'A-77', Qty_Phys_Inventory: '1' })
    expect(stale.fault).toMatch(/Another user has modified the record for this Item Journal Line/)
    // Still 0 from the second update, so the stale request with a count of 1 changed nothing.
    expect(pick(await countLines(), 'Qty_Phys_Inventory')[0]).toEqual(['0'])
  })

  // The new line sends no location, description or unit. VAN02 has no stock row for B-130 in this
  // setup, and the line is expected with a calculated quantity of 0, so the whole count of 6
  // becomes a positive adjustment.
  it("gives a new line the location of its count document and the item's description and unit", async () => {
    await calculate('VAN02', doc)
    const answer = await create({
      Journal_Template_Name: 'PHYS. INV.',
      Journal_Batch_Name: 'VAN02',
      Line_No: '4920000',
      Posting_Date: today,
      Document_No: doc,
      Item_No: 'B-130',
      Qty_Phys_Inventory: '6',
    })
    expect(
      pick(
        answer.lines,
        'Line_No',
        'Item_No',
        'Description',
        'Unit_of_Measure_Code',
        'Location_Code',
        'Qty_Calculated',
        'Qty_Phys_Inventory',
        'Quantity',
        'Entry_Type',
        'Status',
      ),
    ).toEqual([['4920000', 'B-130', 'Orange Juice 1L', 'PCS', 'VAN02', '0', '6', '6', 'Positive_Adjmt', 'Open']])
    expect(pick(await countLines(doc, true), 'Item_No')).toContainEqual(['B-130'])
  })

  // The key of a journal line is template, batch and line number. The second line has another item
  // and still collides, because the item is not part of that key.
  it('refuses a second new line with the same line number in the batch, as a duplicate key, and keeps the first', async () => {
    await calculate('VAN02', doc)
    const line = {
      Journal_Template_Name: 'PHYS. INV.',
      Journal_Batch_Name: 'VAN02',
      Line_No: '4920000',
      Posting_Date: today,
      Document_No: doc,
    }
    expect((await create({ ...line, Item_No: 'B-130', Qty_Phys_Inventory: '6' })).status).toBe(200)
    const second = await create({ ...line, Item_No: 'B-131', Qty_Phys_Inventory: '2' })
    expect({ status: second.status, fault: second.fault }).toEqual({
      status: 500,
      fault:
        "The Item Journal Line already exists. Identification fields and values: Journal Template Name='PHYS. INV.',Journal Batch Name='VAN02',Line No.='4920000'",
    })
    // Filtering on the line number leaves out the calculated lines; the one remaining row must be
    // B-130, so the second create did not overwrite it.
    expect(pick(await countLines(), 'Item_No', 'Line_No').filter(([, n]) => n === '4920000')).toEqual([
      ['B-130', '4920000'],
    ])
  })

  // The first case leaves out template, batch, date and document together, and the fault names the
  // template. The other two send a complete line with one bad value each.
  it.each<{ name: string; fields: Line; fault: RegExp }>([
    {
      name: 'no journal template (a count without lines to copy from)',
      fields: { Item_No: 'A-77', Qty_Phys_Inventory: '5', Line_No: '4920000' },
      fault: /Journal Template Name must have a value/,
    },
    {
      name: 'an unknown item',
      fields: {
        Journal_Template_Name: 'PHYS. INV.',
        Journal_Batch_Name: 'VAN02',
        Posting_Date: today,
        Document_No: doc,
        Item_No: 'NOPE',
        Qty_Phys_Inventory: '1',
      },
      fault: /NOPE.*related table \(Item\)/,
    },
    {
      name: 'a quantity that is no number',
      fields: {
        Journal_Template_Name: 'PHYS. INV.',
        Journal_Batch_Name: 'VAN02',
        Posting_Date: today,
        Document_No: doc,
        Item_No: 'A-77',
        Qty_Phys_Inventory: 'abc',
      },
      fault: /"abc" can't be evaluated into type Decimal/,
    },
  ])('refuses a new line with $name and stores nothing', async ({ fields, fault }) => {
    const answer = await create(fields)
    expect(answer.fault).toMatch(fault)
    // No count is calculated in these cases, so the journal has no line for the item beforehand
    // and any match would come from the refused create.
    expect(await read([['Item_No', fields.Item_No ?? '']])).toEqual([])
  })
})

describe('releasing a count', () => {
  // Another van's count is calculated first, so there are open lines that the release must leave
  // alone. The released lines vanish from the open-only read but remain in the full one with their
  // new status.
  it('ends the open state of every line of the document and of no other', async () => {
    await calculate('VAN02', doc)
    await calculate('VAN01', '10012025-VAN01')
    expect((await release(doc)).status).toBe(200)
    expect(await countLines(doc, true)).toEqual([])
    expect(new Set((await countLines()).map((l) => l.Status))).toEqual(new Set(['Released']))
    expect(new Set((await countLines('10012025-VAN01', true, 'VAN01')).map((l) => l.Status))).toEqual(new Set(['Open']))
  })

  // Once released, a line is closed to changes even with its current Key, which is read after the
  // release for that reason. A second release finds no open line and is refused in the same way as
  // a document that has no lines at all.
  it('refuses changes to a released line and a second release', async () => {
    await calculate('VAN02', doc)
    await release(doc)
    const [a77] = await countLines()
    const change = await update({ Key: a77!.Key!, Item_No: 'A-77', Qty_Phys_Inventory: '1' })
    expect(change.fault).toMatch(/Status must be equal to 'Open'\s+in Item Journal Line.*Current value is 'Released'/)
    expect((await release(doc)).fault).toMatch(`There is nothing to release for physical inventory document ${doc}`)
    expect((await release('01012025-VAN02')).fault).toMatch(/nothing to release/)
  })
})
