/*
 * Drives a running emulator over HTTP with hand-written SOAP envelopes and checks the status, the
 * records, the Keys and the fault texts it answers. The helpers build an envelope, post it and
 * walk the parsed answer down to its records or its fault text. One emulator, started before the
 * first test, is shared by the groups; the long item list and the test of a kept store start
 * further ones. Whatever a test writes or sets on the shared one stays in force for the tests
 * after it, so records must not collide and knobs must be put back.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  canonical,
  envelope,
  fixture,
  pageNs,
  startTestEmulator,
  testAccount,
  type TestEmulator,
} from './test-emulator.ts'
import { sortOf } from './page-engine.ts'
import { tables, type TableDef } from './tables.ts'
import { childElements, parseXml, textOf, type XmlElement } from './xml.ts'

let emu: TestEmulator

beforeAll(async () => {
  emu = await startTestEmulator()
})
afterAll(async () => {
  await emu.close()
})

/**
 * Keeps the service name in its own case, unlike the page namespaces, which carry it in lower
 * case.
 */
const codeunitNs = 'urn:microsoft-dynamics-schemas/codeunit/ZT580_GetItemSalesPrice'

/**
 * Field names and criteria go into the XML as they are, so a caller must write `&gt;0` for a
 * greater-than condition. `extra` follows the filters and holds elements such as `setSize` and
 * `bookmarkKey`.
 */
function readMultiple(service: string, filters: [string, string][], extra = ''): string {
  const f = filters
    .map(([field, criteria]) => `<filter><Field>${field}</Field><Criteria>${criteria}</Criteria></filter>`)
    .join('')
  return envelope(`<ReadMultiple xmlns="${pageNs(service)}">${f}${extra}</ReadMultiple>`)
}

/**
 * Goes from the envelope to its first child and on to that one's first child: the result element
 * of an answer, or the fault element when the call failed. An envelope with a header before its
 * body would lead it astray.
 */
function resultOf(xml: string): XmlElement {
  const doc = parseXml(xml)
  const body = childElements(doc)[0] as XmlElement
  return childElements(body)[0] as XmlElement
}

/**
 * The records sit in a second element inside the result. When that element is absent the list is
 * empty, so an answer without a match reads as no records rather than as an error.
 */
function records(xml: string): Record<string, string>[] {
  const inner = childElements(resultOf(xml))[0]
  return inner
    ? childElements(inner).map((r) => Object.fromEntries(childElements(r).map((f) => [f.name, textOf(f)])))
    : []
}

/**
 * Gives an empty string for an answer that is no fault, so a test expecting a fault text fails on
 * the comparison and shows what differs.
 */
function faultString(xml: string): string {
  const fault = childElements(resultOf(xml)).find((c) => c.name === 'faultstring')
  return fault ? textOf(fault) : ''
}

describe('addresses and authentication', () => {
  it('answers 401 without a SOAP body for a wrong password', async () => {
    // Company, service and body are all valid, so the wrong password alone must bring the 401. The
    // empty body matters to a client: it has no fault text to read and must go by the status.
    const res = await fetch(`${emu.base}/WS/${encodeURIComponent(emu.company)}/Page/ZT580_Item_List`, {
      method: 'POST',
      headers: { Authorization: `Basic ${Buffer.from(`${testAccount.user}:wrong`).toString('base64')}` },
      body: readMultiple('ZT580_Item_List', []),
    })
    expect({ status: res.status, body: await res.text(), challenge: res.headers.get('www-authenticate') }).toEqual({
      status: 401,
      body: '',
      challenge: 'Basic realm=""',
    })
  })

  // Each path differs from a working address in one respect. The company name is matched with its
  // case, and a codeunit is not found under Page even though the service exists.
  it.each([
    { name: 'company in another case', path: '/WS/demo%20company%20ltd/Page/ZT580_Item_List' },
    { name: 'unknown service', path: '/WS/Demo%20Company%20Ltd/Page/ZT580_Nothing' },
    { name: 'codeunit addressed as a page', path: '/WS/Demo%20Company%20Ltd/Page/ZT580_GetItemSalesPrice' },
  ])('answers 404 for $name', async ({ path }) => {
    // Sent with the right credentials and without a body, so the 404 can come only from the
    // address.
    const res = await fetch(`${emu.base}${path}`, {
      headers: {
        Authorization: `Basic ${Buffer.from(`${testAccount.user}:${testAccount.password}`).toString('base64')}`,
      },
    })
    expect(res.status).toBe(404)
  })

  it('lists the services with the company name unescaped', async () => {
    const res = await fetch(`${emu.base}/WS/${encodeURIComponent(emu.company)}/services`, {
      headers: {
        Authorization: `Basic ${Buffer.from(`${testAccount.user}:${testAccount.password}`).toString('base64')}`,
      },
    })
    // The request carries the company name with `%20`, but the addresses in the answer hold plain
    // spaces. A client has to encode them itself before calling one.
    const refs = childElements(parseXml(await res.text())).map((c) => c.attrs.ref ?? '')
    expect(refs).toContain(`${emu.base}/WS/Demo Company Ltd/Codeunit/ZT580_GetItemSalesPrice`)
    expect(refs).toContain(`${emu.base}/WS/Demo Company Ltd/Page/ZT580_Transfer_Orders`)
  })

  // All these forms must be taken as ReadMultiple: with or without the namespace, with or without
  // quotes in the header value. The empty one names no operation, so it cannot contradict the
  // body.
  it.each([
    { name: 'full', action: `${pageNs('ZT580_Return_reason_code')}:ReadMultiple` },
    { name: 'quoted full', action: `"${pageNs('ZT580_Return_reason_code')}:ReadMultiple"` },
    { name: 'bare', action: 'ReadMultiple' },
    { name: 'quoted bare', action: '"ReadMultiple"' },
    { name: 'empty', action: '' },
  ])('accepts the $name SOAP action', async ({ action }) => {
    const res = await emu.post('Page', 'ZT580_Return_reason_code', readMultiple('ZT580_Return_reason_code', []), {
      SOAPAction: action,
    })
    expect(res.status).toBe(200)
  })

  // The operation comes from the body and the header is only checked against it, so a mismatch is
  // a fault and neither of the two operations is carried out.
  it('refuses a SOAP action naming another operation', async () => {
    const res = await emu.post('Page', 'ZT580_Return_reason_code', readMultiple('ZT580_Return_reason_code', []), {
      SOAPAction: 'Delete',
    })
    expect({ status: res.status, text: faultString(res.body) }).toEqual({
      status: 500,
      text: "The SOAP action 'Delete' does not match the operation ReadMultiple.",
    })
  })
})

describe('answers compared with fixtures', () => {
  it.each([
    {
      name: 'all return reasons',
      file: './fixtures/ZT580_Return_reason_code.ReadMultiple.all.xml',
      body: () => readMultiple('ZT580_Return_reason_code', []),
    },
    {
      name: 'no match is an empty answer',
      file: './fixtures/ZT580_Return_reason_code.ReadMultiple.none.xml',
      body: () => readMultiple('ZT580_Return_reason_code', [['Code', 'NOPE']]),
    },
    {
      name: 'route master by key',
      file: './fixtures/ZT580_Route_Master.Read.R01.xml',
      // Read takes the key fields as direct elements, not as filters; the next case uses the same
      // form with a key that has no record.
      body: () => envelope(`<Read xmlns="${pageNs('ZT580_Route_Master')}"><Route_Code>R01</Route_Code></Read>`),
    },
    {
      name: 'Read of a missing record answers nothing',
      file: './fixtures/ZT580_Route_Master.Read.missing.xml',
      body: () => envelope(`<Read xmlns="${pageNs('ZT580_Route_Master')}"><Route_Code>R99</Route_Code></Read>`),
    },
    {
      name: 'open entries of a customer, with every field, empty dates and the extra field',
      file: './fixtures/ZT580_Customer_Ledger_Entries.ReadMultiple.open.xml',
      // Three conditions that must all hold, cut to two records by the size. The greater-than sign
      // is escaped because `readMultiple` puts the criteria into the XML unchanged.
      body: () =>
        readMultiple(
          'ZT580_Customer_Ledger_Entries',
          [
            ['Customer_No', 'C10010'],
            ['Open', 'true'],
            ['Remaining_Amount', '&gt;0'],
          ],
          '<setSize>2</setSize>',
        ),
    },
    {
      name: 'bad filter fault',
      file: './fixtures/ZT580_Customer_Ledger_Entries.ReadMultiple.bad-filter.xml',
      // The field is a decimal, so a criterion that is no number must be a fault; an empty answer
      // would look to the client like a customer without entries.
      body: () => readMultiple('ZT580_Customer_Ledger_Entries', [['Remaining_Amount', 'lots']]),
    },
    {
      name: 'unknown filter field fault',
      file: './fixtures/ZT580_Item_List.ReadMultiple.unknown-field.xml',
      body: () => readMultiple('ZT580_Item_List', [['Colour', 'Red']]),
    },
  ])('$name', async ({ file, body }) => {
    // The service is taken from the fixture's name:
    // `./fixtures/ZT580_Item_List.ReadMultiple.unknown-field.xml` splits at the slashes, and the
    // third part up to its first dot is `ZT580_Item_List`. A new fixture must therefore lie
    // directly in that folder and start with the service name.
    const res = await emu.post(
      file.includes('Route_Master') ? 'Page' : 'Page',
      file.split('/')[2]?.split('.')[0] as string,
      body(),
    )
    // Compared character by character, so prefixes, element order and empty elements count too.
    // Only white space around the fixture's text is ignored.
    expect(res.body).toBe(fixture(file).trim())
  })

  it("matches the connector's codeunit fixture", async () => {
    // Sets the price that the connector's fixture expects. `update` is handed the whole record,
    // hence the spread of the old data, and the new price stays in the shared store afterwards.
    emu.emulator.store.transaction(() => {
      const row = emu.emulator.store.get('Item', JSON.stringify(['W-202'])) as { data: Record<string, string> }
      emu.emulator.store.update('Item', JSON.stringify(['W-202']), { ...row.data, Unit_Price: '3.125' })
    })
    const res = await emu.post(
      'Codeunit',
      'ZT580_GetItemSalesPrice',
      envelope(
        `<fnGetItemSalesPrice xmlns="${codeunitNs}"><itemNo>W-202</itemNo><customerNo>C10010</customerNo><orderDate>2025-01-10</orderDate><uOM>CTN</uOM><currencyCode/><itemVariantCode/></fnGetItemSalesPrice>`,
      ),
    )
    // Both sides pass through `canonical`, unlike the raw comparison above, because this fixture
    // belongs to the connector and need only agree in that common form.
    expect(canonical(res.body)).toEqual(
      canonical(fixture('../../data/connector/fixtures/ZT580_GetItemSalesPrice.fnGetItemSalesPrice.price.xml')),
    )
  })

  it("matches the connector's empty ReadMultiple fixture", async () => {
    const res = await emu.post('Page', 'ZT580_Item_List', readMultiple('ZT580_Item_List', [['No', 'NONE']]))
    expect(canonical(res.body)).toEqual(
      canonical(fixture('../../data/connector/fixtures/ZT580_Item_List.ReadMultiple.none.xml')),
    )
  })
})

describe('ReadMultiple', () => {
  let longList: TestEmulator
  beforeAll(async () => {
    // With 1,200 items an unfiltered list goes past the 1,000 records up to which the item list
    // looks stock up item by item, so this emulator takes the other way of reading it.
    longList = await startTestEmulator({ items: 1200 })
  })
  afterAll(async () => {
    await longList.close()
  })

  it('ANDs filters and computes Inventory at the Location_Filter location', async () => {
    const res = await emu.post(
      'Page',
      'ZT580_Item_List',
      readMultiple('ZT580_Item_List', [
        ['Location_Filter', 'VAN01'],
        ['Description', '@abc cola*'],
      ]),
    )
    // With a single location each sum has just one stock row, so the stored quantity can be
    // compared as text with the Inventory answered.
    const stock = emu.emulator.store
      .list('ItemStock')
      .filter((s) => s.data.Location_Code === 'VAN01' && ['B-100', 'B-101', 'B-102'].includes(s.data.Item_No ?? ''))
    expect(records(res.body).map((r) => [r.No, r.Description, r.Inventory])).toEqual(
      [
        ['B-100', 'ABC Cola'],
        ['B-101', 'ABC Cola Zero'],
        ['B-102', 'ABC Cola 1.5L'],
      ].map(([no, d]) => [no, d, stock.find((s) => s.data.Item_No === no)?.data.Quantity]),
    )
  })

  // The lists are exact and in key order, so a reason left behind by an earlier test would break
  // them. A negative size counts from the end: -1 gives the last of the four.
  it.each([
    { name: 'setSize absent reads all', extra: '', want: ['DAMAGED', 'EXPIRED', 'OVERSTOCK', 'WRONG'] },
    { name: 'setSize 0 reads all', extra: '<setSize>0</setSize>', want: ['DAMAGED', 'EXPIRED', 'OVERSTOCK', 'WRONG'] },
    { name: 'setSize 2 reads the first two', extra: '<setSize>2</setSize>', want: ['DAMAGED', 'EXPIRED'] },
    { name: 'negative setSize reads from the end', extra: '<setSize>-1</setSize>', want: ['WRONG'] },
  ])('$name', async ({ extra, want }) => {
    const res = await emu.post('Page', 'ZT580_Return_reason_code', readMultiple('ZT580_Return_reason_code', [], extra))
    expect(records(res.body).map((r) => r.Code)).toEqual(want)
  })

  // Stock is looked up item by item for a short answer and read a location at a time for a long
  // one: every form of the filter must find its locations either way.
  it.each(
    [
      { filter: 'VAN01', at: ['VAN01'] },
      { filter: 'MAIN|VAN02', at: ['MAIN', 'VAN02'] },
      { filter: 'A..VAN01', at: ['MAIN', 'VAN01'] },
      { filter: '@van0*', at: ['VAN01', 'VAN02'] },
      { filter: 'NOWHERE', at: [] },
      { filter: undefined, at: ['MAIN', 'VAN01', 'VAN02'] },
    ].flatMap((c) => [
      { ...c, long: false },
      { ...c, long: true },
    ]),
  )(
    'sums Inventory over the locations of Location_Filter $filter (long answer: $long)',
    async ({ filter, at, long }) => {
      const on = long ? longList : emu
      const res = await on.post(
        'Page',
        'ZT580_Item_List',
        readMultiple('ZT580_Item_List', filter === undefined ? [] : [['Location_Filter', filter]]),
      )
      const sums = new Map<string, number>()
      // The expected sums are added up straight from the stock rows, using the locations spelled
      // out in `at`. They share no code with the filter, so a misread range such as `A..VAN01`
      // shows as a difference.
      for (const { data } of on.emulator.store.list('ItemStock'))
        if (at.includes(data.Location_Code ?? ''))
          sums.set(data.Item_No ?? '', (sums.get(data.Item_No ?? '') ?? 0) + Number(data.Quantity))
      const answered = records(res.body)
      // Makes sure that the intended way was taken: above 1,000 records the stock is read by
      // location, and the short case must at least not be nearly empty.
      expect(answered.length).toBeGreaterThan(long ? 1000 : 10)
      // Items without stock at the chosen locations are still answered, with 0. For the filter
      // `NOWHERE` that holds for the whole list.
      expect(answered.map((r) => [r.No, Number(r.Inventory)])).toEqual(
        answered.map((r) => [r.No, sums.get(r.No ?? '') ?? 0]),
      )
    },
  )

  // Only the records answered are decorated, unless the filter reads what decorating fills.
  it('computes Inventory alike for the whole list, a page of it and a filter on Inventory itself', async () => {
    const read = async (filters: [string, string][], extra = '') =>
      records((await emu.post('Page', 'ZT580_Item_List', readMultiple('ZT580_Item_List', filters, extra))).body).map(
        (r) => [r.No, r.Inventory],
      )
    // This unlimited answer is the yardstick for the two reads below.
    const whole = await read([['Location_Filter', 'VAN02']])
    // Only five records need their Inventory filled here, and they must carry the same figures as
    // in the full list.
    expect(await read([['Location_Filter', 'VAN02']], '<setSize>5</setSize>')).toEqual(whole.slice(0, 5))
    const low = whole.filter(([, inventory]) => Number(inventory) >= 1 && Number(inventory) <= 20)
    // The two bounds keep the test meaningful: a range that matched no item, or all of them, would
    // pass even if the filter on Inventory did nothing.
    expect(low.length).toBeGreaterThan(0)
    expect(low.length).toBeLessThan(whole.length)
    // Inventory is not stored with the item, so it has to be computed, at VAN02, before this
    // condition can be tested. Filtering first would compare against a missing value.
    expect(
      await read([
        ['Location_Filter', 'VAN02'],
        ['Inventory', '1..20'],
      ]),
    ).toEqual(low)
  })

  it('pages with the Key of the last record as bookmark until an empty answer', async () => {
    const seen: string[] = []
    let bookmark = ''
    // The limit stops a bookmark that fails to advance from looping without end. Sixteen customers
    // in pages of five take four reads (5, 5, 5 and 1) and a fifth that comes back empty.
    for (let i = 0; i < 20; i++) {
      const res = await emu.post(
        'Page',
        'ZT580_Customer_List',
        readMultiple(
          'ZT580_Customer_List',
          [],
          `${bookmark ? `<bookmarkKey>${bookmark}</bookmarkKey>` : ''}<setSize>5</setSize>`,
        ),
      )
      const page = records(res.body)
      if (page.length === 0) break
      seen.push(...page.map((r) => r.No as string))
      // The next page starts after the record with this Key. Were the record itself included, its
      // number would appear twice in `seen` and the last page would never be empty.
      bookmark = page[page.length - 1]?.Key as string
    }
    const all = records(
      (await emu.post('Page', 'ZT580_Customer_List', readMultiple('ZT580_Customer_List', []))).body,
    ).map((r) => r.No)
    expect({ count: seen.length, seen }).toEqual({ count: 16, seen: all })
  })
})

describe('writes and Keys', () => {
  const toNs = pageNs('ZT580_Transfer_Orders')
  // The elements stand in the order the record type declares, since one out of order is refused.
  // `lines` is inserted as ready XML and may hold several lines or none.
  const create = (lines: string): string =>
    envelope(
      `<Create xmlns="${toNs}"><ZT580_Transfer_Orders><Transfer_from_Code>VAN01</Transfer_from_Code><Transfer_to_Code>MAIN</Transfer_to_Code><In_Transit_Code>IN-TRANSIT</In_Transit_Code><TransferLines>${lines}</TransferLines></ZT580_Transfer_Orders></Create>`,
    )
  const line = (fields: string): string => `<ZT580_Transfer_Line>${fields}</ZT580_Transfer_Line>`
  // Takes the record out of a Create, Update or Read answer. It expects success: for a fault it
  // would return the first child of the fault instead.
  const order = (xml: string): XmlElement => childElements(resultOf(xml))[0] as XmlElement
  const field = (el: XmlElement, name: string): string =>
    textOf(childElements(el).find((c) => c.name === name) as XmlElement)
  // When the order has no `TransferLines` element the search falls back to the order itself, whose
  // children include no line element, so the result is an empty list.
  const lines = (el: XmlElement): XmlElement[] =>
    childElements(childElements(el).find((c) => c.name === 'TransferLines') ?? el).filter(
      (c) => c.name === 'ZT580_Transfer_Line',
    )

  it('creates a numbered order with its lines, and an update changes keyed lines and adds new ones', async () => {
    const created = order(
      (await emu.post('Page', 'ZT580_Transfer_Orders', create(line('<Item_No>A-77</Item_No><Quantity>2</Quantity>'))))
        .body,
    )
    const [first] = lines(created)
    // The line with a Key changes the existing line and sends only its quantity; the item must
    // stay A-77. The line without a Key is added and numbered 10000 after the last, which gives
    // 20000.
    const update = envelope(
      `<Update xmlns="${toNs}"><ZT580_Transfer_Orders><Key>${field(created, 'Key')}</Key><TransferLines>${line(`<Key>${field(first as XmlElement, 'Key')}</Key><Quantity>5</Quantity>`)}${line('<Item_No>B-100</Item_No><Quantity>1</Quantity>')}</TransferLines></ZT580_Transfer_Orders></Update>`,
    )
    const updated = order((await emu.post('Page', 'ZT580_Transfer_Orders', update)).body)
    // `from` was not sent with the update, so it shows that fields left out keep their values.
    // Header and line must both have new Keys, because a client may not go on using the old ones.
    expect({
      no: field(updated, 'No'),
      from: field(updated, 'Transfer_from_Code'),
      headerKeyChanged: field(updated, 'Key') !== field(created, 'Key'),
      lineKeyChanged: field(lines(updated)[0] as XmlElement, 'Key') !== field(first as XmlElement, 'Key'),
      lines: lines(updated).map((l) => [field(l, 'Line_No'), field(l, 'Item_No'), field(l, 'Quantity')]),
    }).toEqual({
      no: field(created, 'No'),
      from: 'VAN01',
      headerKeyChanged: true,
      lineKeyChanged: true,
      lines: [
        ['10000', 'A-77', '5'],
        ['20000', 'B-100', '1'],
      ],
    })
  })

  it('faults an update with a stale Key, as the connector expects', async () => {
    const created = order(
      (await emu.post('Page', 'ZT580_Transfer_Orders', create(line('<Item_No>A-77</Item_No><Quantity>1</Quantity>'))))
        .body,
    )
    const staleKey = field(created, 'Key')
    // The second argument is written to `Shipment_Date`, whatever its name says. The two calls
    // pass different dates, so each asks for a real change.
    const upd = (key: string, qty: string) =>
      envelope(
        `<Update xmlns="${toNs}"><ZT580_Transfer_Orders><Key>${key}</Key><Shipment_Date>${qty}</Shipment_Date></ZT580_Transfer_Orders></Update>`,
      )
    // This update must succeed, as it is what makes the Key stale; without the check, the fault
    // below might have another cause.
    expect((await emu.post('Page', 'ZT580_Transfer_Orders', upd(staleKey, '2025-01-11'))).status).toBe(200)
    const res = await emu.post('Page', 'ZT580_Transfer_Orders', upd(staleKey, '2025-01-12'))
    // The fixture is the connector's own, so the emulator's fault and the text that the connector
    // knows as a stale Key cannot drift apart unnoticed.
    expect({ status: res.status, body: canonical(res.body) }).toEqual({
      status: 500,
      body: canonical(fixture('../../data/connector/fixtures/ZT580_Transfer_Orders.Update.fault.xml')),
    })
  })

  // Its stock would otherwise stay behind, summed by some item list reads and not by others.
  it('refuses to delete a location that holds stock, and deletes one that holds none', async () => {
    const ns = pageNs('ZT580_Location_card')
    const post = (body: string) => emu.post('Page', 'ZT580_Location_card', envelope(body))
    const read = (code: string) => post(`<Read xmlns="${ns}"><Code>${code}</Code></Read>`)
    const remove = (key: string) => post(`<Delete xmlns="${ns}"><Key>${key}</Key></Delete>`)
    // A Read of a record that is gone answers an empty result.
    const found = async (code: string) => childElements(resultOf((await read(code)).body)).length

    // Delete takes only a Key, so the location is read first to get one. The refusal leaves VAN02
    // in place for later tests.
    const stocked = await remove(field(order((await read('VAN02')).body), 'Key'))
    expect({ status: stocked.status, fault: faultString(stocked.body), kept: await found('VAN02') }).toEqual({
      status: 500,
      fault: 'You cannot delete Location VAN02 because it holds stock of one or more items.',
      kept: 1,
    })

    // A location created through the page gets no stock rows, so the check that stopped the
    // deletion of VAN02 finds nothing for this one.
    const created = await post(
      `<Create xmlns="${ns}"><ZT580_Location_card><Code>EMPTY</Code><Name>No stock here</Name></ZT580_Location_card></Create>`,
    )
    const empty = await remove(field(order(created.body), 'Key'))
    // The status of the Create is checked too: had the location never been made, finding none
    // afterwards would prove nothing about the Delete.
    expect({ status: empty.status, before: created.status, after: await found('EMPTY') }).toEqual({
      status: 200,
      before: 200,
      after: 0,
    })
  })

  it('deletes a line with Delete_TransferLines and gives the header a new Key', async () => {
    const created = order(
      (
        await emu.post(
          'Page',
          'ZT580_Transfer_Orders',
          create(line('<Item_No>A-77</Item_No>') + line('<Item_No>B-100</Item_No>')),
        )
      ).body,
    )
    const lineKey = field(lines(created)[0] as XmlElement, 'Key')
    // The call names only the line's Key and not the order; the order it belongs to has to be
    // found from the line.
    const del = await emu.post(
      'Page',
      'ZT580_Transfer_Orders',
      envelope(
        `<Delete_TransferLines xmlns="${toNs}"><TransferLines_Key>${lineKey}</TransferLines_Key></Delete_TransferLines>`,
      ),
    )
    // The Delete answers no more than `true`, so the order is read again by its number to see the
    // remaining line and the header's Key.
    const read = order(
      (
        await emu.post(
          'Page',
          'ZT580_Transfer_Orders',
          envelope(`<Read xmlns="${toNs}"><No>${field(created, 'No')}</No></Read>`),
        )
      ).body,
    )
    expect({
      result: textOf(childElements(resultOf(del.body))[0] as XmlElement),
      items: lines(read).map((l) => field(l, 'Item_No')),
      newKey: field(read, 'Key') !== field(created, 'Key'),
    }).toEqual({
      result: 'true',
      items: ['B-100'],
      newKey: true,
    })
  })

  it.each([
    {
      name: 'an unknown element',
      // Colour is no field of the order. The fault names the element and its namespace, so a
      // misspelt field is reported instead of being dropped in silence.
      body: () =>
        envelope(
          `<Create xmlns="${toNs}"><ZT580_Transfer_Orders><Colour>Red</Colour></ZT580_Transfer_Orders></Create>`,
        ),
      text: `The element 'Colour' in namespace '${toNs}' is not expected.`,
    },
    {
      name: 'elements out of order',
      // Both elements exist in the record, but `No` comes before `Transfer_to_Code` there. Once
      // the later field has been read, the earlier one is no longer expected.
      body: () =>
        envelope(
          `<Create xmlns="${toNs}"><ZT580_Transfer_Orders><Transfer_to_Code>MAIN</Transfer_to_Code><No>X1</No></ZT580_Transfer_Orders></Create>`,
        ),
      text: `The element 'No' in namespace '${toNs}' is not expected.`,
    },
    {
      name: 'a location that does not exist',
      body: () =>
        envelope(
          `<Create xmlns="${toNs}"><ZT580_Transfer_Orders><Transfer_from_Code>NOWHERE</Transfer_from_Code></ZT580_Transfer_Orders></Create>`,
        ),
      text: 'The field Transfer-from Code of table Transfer Header contains a value (NOWHERE) that cannot be found in the related table (Location).',
    },
    {
      name: 'a quantity that is no number',
      body: () => create(line('<Item_No>A-77</Item_No><Quantity>two</Quantity>')),
      text: 'The value "two" can\'t be evaluated into type Decimal.',
    },
    {
      name: 'a sales return without customer',
      // The text is a pattern because the message holds the number given to the new return, which
      // depends on how many were numbered before. It also shows that the number is assigned before
      // the customer is checked.
      body: () =>
        envelope(
          `<Create xmlns="${pageNs('ZT580_Sales_Return_Order')}"><ZT580_Sales_Return_Order><External_Document_No>X</External_Document_No></ZT580_Sales_Return_Order></Create>`,
        ),
      text: /^Sell-to Customer No\. must have a value in Sales Header: No\.=SR\d+\. It cannot be zero or empty\.$/,
    },
    {
      name: 'a Delete of a record that is gone',
      // The request holds nothing but a Key, so the Code in the expected message can only have
      // been taken from it, as there is no such record to read it from.
      body: () =>
        envelope(
          `<Delete xmlns="${pageNs('ZT580_Return_reason_code')}"><Key>32;6xkAAAJ7/1sAIgBOAE8AUABFACIAXQA=10;1;</Key></Delete>`,
        ),
      text: "The Return Reason does not exist. Identification fields and values: Code='NOPE'",
    },
  ])('faults $name with the server text', async ({ body, text }) => {
    const xml = body()
    // The page name is cut out of the namespace in the body, where it is in lower case, and the
    // table below gives back its proper spelling. A case for another page needs an entry there as
    // well.
    const service = /page\/(\w+)/.exec(xml)?.[1] as string
    const name = {
      zt580_transfer_orders: 'ZT580_Transfer_Orders',
      zt580_sales_return_order: 'ZT580_Sales_Return_Order',
      zt580_return_reason_code: 'ZT580_Return_reason_code',
    }[service] as string
    const res = await emu.post('Page', name, xml)
    expect(res.status).toBe(500)
    // A plain text is escaped and anchored at both ends, so it must match the whole message and
    // its dots and brackets stand for themselves. A pattern is used as it is.
    expect(faultString(res.body)).toMatch(
      typeof text === 'string' ? new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : text,
    )
  })

  it('answers and accepts the fields the catalogue lacks', async () => {
    const res = await emu.post(
      'Page',
      'ZT580_Sales_Return_Order',
      envelope(
        `<Create xmlns="${pageNs('ZT580_Sales_Return_Order')}"><ZT580_Sales_Return_Order><Sell_to_Customer_No>C10010</Sell_to_Customer_No><Mobile_User_ID>driver1</Mobile_User_ID></ZT580_Sales_Return_Order></Create>`,
      ),
    )
    const company = records(
      (await emu.post('Page', 'ZT580_Company_Information', readMultiple('ZT580_Company_Information', []))).body,
    )[0]
    // One field is written and answered back, the other two are only read, so both directions are
    // covered for fields that the catalogue does not list.
    expect({
      user: field(order(res.body), 'Mobile_User_ID'),
      phone: company?.Company_Phone,
      gst: company?.Company_Gst,
    }).toEqual({ user: 'driver1', phone: '+65 6100 2000', gst: 'M2-0012345-6' })
  })
})

describe('codeunit', () => {
  const call = (inner: string) => emu.post('Codeunit', 'ZT580_GetItemSalesPrice', envelope(inner))

  it('answers return_value first for a function with a result', async () => {
    const res = await call(
      `<GetHandQuantity xmlns="${codeunitNs}"><cdItemCode>A-77</cdItemCode><cdVarCode/><cdLoc>MAIN</cdLoc></GetHandQuantity>`,
    )
    const stock = emu.emulator.store.get('ItemStock', JSON.stringify(['A-77', 'MAIN']))?.data.Quantity
    // The raw body is compared, which fixes the prefix, the namespace and the absence of other
    // elements in the result. The empty variant code in the request counts as a given parameter.
    expect(res.body).toBe(
      `<Soap:Envelope xmlns:Soap="http://schemas.xmlsoap.org/soap/envelope/"><Soap:Body><GetHandQuantity_Result xmlns="${codeunitNs}"><return_value>${stock}</return_value></GetHandQuantity_Result></Soap:Body></Soap:Envelope>`,
    )
  })

  // The third function is declared in the catalogue but has no implementation. It is sent without
  // parameters and still gets the "not available" fault, which comes only after the parameters are
  // checked. The last case fails earlier, when the text is converted to a date.
  it.each([
    {
      name: 'a missing parameter',
      inner: `<GetHandQuantity xmlns="${codeunitNs}"><cdItemCode>A-77</cdItemCode><cdVarCode/></GetHandQuantity>`,
      text: 'Parameter cdLoc in method GetHandQuantity in service ZT580_GetItemSalesPrice is null!',
    },
    {
      name: 'an unknown function',
      inner: `<Nothing xmlns="${codeunitNs}"/>`,
      text: 'Method Nothing in service ZT580_GetItemSalesPrice was not found.',
    },
    {
      name: 'a function not built yet',
      inner: `<a61a61a61LineDiscounta61a61a61 xmlns="${codeunitNs}"/>`,
      text: 'The function a61a61a61LineDiscounta61a61a61 of codeunit ZT580_GetItemSalesPrice is not available on this server yet.',
    },
    {
      name: 'a bad date parameter',
      inner: `<UpdateDailySalesReportDateFilter xmlns="${codeunitNs}"><dateFilter>soon</dateFilter></UpdateDailySalesReportDateFilter>`,
      text: 'The value "soon" can\'t be evaluated into type Date.',
    },
  ])('faults $name', async ({ inner, text }) => {
    const res = await call(inner)
    expect({ status: res.status, text: faultString(res.body) }).toEqual({ status: 500, text })
  })
})

describe('fault knobs', () => {
  const body = () => readMultiple('ZT580_Return_reason_code', [])
  // A share of 1 applies the knob to every request, so these cases do not depend on chance.
  it.each([
    {
      name: 'a SOAP fault',
      knob: { faultShare: 1 },
      check: (r: { status: number; body: string }) => r.status === 500 && r.body.includes('<s:Fault>'),
    },
    {
      name: 'an HTML page',
      knob: { htmlShare: 1 },
      // The body is a web page and not SOAP, so a client that parses XML before looking at the
      // status would stumble over it.
      check: (r: { status: number; body: string }) => r.status === 503 && r.body.startsWith('<!DOCTYPE html>'),
    },
    {
      name: 'a truncated body',
      knob: { truncateShare: 1 },
      // The status is 200 and the beginning looks normal; only the missing end tag shows that the
      // answer is incomplete. A client cannot go by the status alone.
      check: (r: { status: number; body: string }) =>
        r.status === 200 && !r.body.endsWith('</Soap:Envelope>') && r.body.startsWith('<Soap:Envelope'),
    },
  ])('answers with $name', async ({ knob, check }) => {
    emu.emulator.setKnobs({ ...knob })
    try {
      const res = await emu.post('Page', 'ZT580_Return_reason_code', body())
      expect(check(res)).toBe(true)
    } finally {
      // Resets the knobs even when the check fails, or the shared emulator would go on spoiling
      // the answers of all later tests.
      emu.emulator.setKnobs({ faultShare: 0, htmlShare: 0, truncateShare: 0 })
    }
  })

  // The two dropped connections look the same to the client, yet only one of them has stored the
  // record. That is why the answer and the store are checked separately.
  it.each([
    { name: 'a fault, writing nothing', knob: 'faultShare' as const, answer: 500, stored: [] },
    {
      name: 'a connection dropped before the write, writing nothing',
      knob: 'dropShare' as const,
      answer: 'dropped',
      stored: [],
    },
    {
      name: 'a connection dropped after the write was committed, which stays',
      knob: 'dropAfterCommitShare' as const,
      answer: 'dropped',
      stored: ['KNOB-1'],
    },
  ])('answers a Create with $name', async ({ knob, answer, stored }) => {
    const reason = envelope(
      `<Create xmlns="${pageNs('ZT580_Return_reason_code')}"><ZT580_Return_reason_code><Code>KNOB-1</Code><Description>dropped</Description></ZT580_Return_reason_code></Create>`,
    )
    emu.emulator.setKnobs({ [knob]: 1 })
    let got: number | string
    try {
      // A dropped connection rejects the request, so the rejection is turned into a value that can
      // be compared like a status.
      got = await emu.post('Page', 'ZT580_Return_reason_code', reason).then(
        (r) => r.status,
        () => 'dropped',
      )
    } finally {
      // Has to happen before the store is read back, since that read would otherwise be answered
      // with the same fault or drop.
      emu.emulator.setKnobs({ [knob]: 0 })
    }
    const after = records(
      (
        await emu.post(
          'Page',
          'ZT580_Return_reason_code',
          readMultiple('ZT580_Return_reason_code', [['Code', 'KNOB-1']]),
        )
      ).body,
    )
    // Removes the record that outlived its dropped connection, so that `KNOB-1` can be created
    // again and the lists of reasons stay as they were.
    if (after.length > 0)
      await emu.post(
        'Page',
        'ZT580_Return_reason_code',
        envelope(
          `<Delete xmlns="${pageNs('ZT580_Return_reason_code')}"><Key>${after[0]?.['Key'] ?? ''}</Key></Delete>`,
        ),
      )
    expect({ answer: got, stored: after.map((r) => r['Code']) }).toEqual({ answer, stored })
  })

  it('holds a request past the client time-out', async () => {
    emu.emulator.setKnobs({ holdShare: 1 })
    try {
      // Calls `fetch` directly because the request needs a signal of its own: the client gives up
      // after 300 ms, while the emulator is still holding the answer.
      const res = fetch(`${emu.base}/WS/${encodeURIComponent(emu.company)}/Page/ZT580_Return_reason_code`, {
        method: 'POST',
        headers: {
          Authorization: `Basic ${Buffer.from(`${testAccount.user}:${testAccount.password}`).toString('base64')}`,
        },
        body: body(),
        signal: AbortSignal.timeout(300),
      })
      await expect(res).rejects.toThrow(/abort|timeout/i)
    } finally {
      emu.emulator.setKnobs({ holdShare: 0 })
    }
  })

  it('changes knobs through the admin address on loopback and refuses bad values', async () => {
    // The knobs are set at the root of the emulator's address, beside the company's services and
    // not below them.
    const set = (body: unknown) =>
      fetch(`${emu.url}/__emulator/knobs`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    const ok = await set({ latencyMs: 5 })
    // Shares go from 0 to 1, so 2 is out of range, and the next call sends a name that is no knob.
    // Both must be refused as a whole.
    const bad = await set({ faultShare: 2 })
    const unknown = await set({ colour: 1 })
    // The last value is read after the two refused calls: the latency must still be the 5 ms of
    // the accepted one.
    expect({
      ok: [ok.status, ((await ok.json()) as { latencyMs: number }).latencyMs],
      bad: bad.status,
      unknown: unknown.status,
      now: emu.emulator.knobs.latencyMs,
    }).toEqual({
      ok: [200, 5],
      bad: 400,
      unknown: 400,
      now: 5,
    })
    emu.emulator.setKnobs({ latencyMs: 0 })
  })

  it.each([
    { name: 'a text/plain body, which any site can post unasked', headers: {} },
    {
      name: 'a host name that is not this machine',
      headers: { 'Content-Type': 'application/json', Host: 'knobs.example.com' },
    },
  ])('refuses knobs sent as $name and keeps the knobs', async ({ headers }) => {
    // A raw request: fetch would not send a Host header of its own choosing.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${emu.url}/__emulator/knobs`, { method: 'POST', headers }, (res) => {
        // The body is of no interest, but it has to be read off so that the connection can finish.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end(JSON.stringify({ dropShare: 1 }))
    })
    // Any error status counts as a refusal. The knob is checked as well, because a refusal that
    // came after the value was set would still drop every later connection.
    expect({ refused: status >= 400, dropShare: emu.emulator.knobs.dropShare }).toEqual({ refused: true, dropShare: 0 })
  })
})

describe('a store kept before stock was ordered by location', () => {
  it('is put in order on start, rows and their Keys otherwise as they were', async () => {
    // The store has to be a file, since a second emulator must open what the first one left; a
    // directory of its own keeps it apart from other runs.
    const dir = mkdtempSync(join(tmpdir(), 'emulator-store-'))
    const db = join(dir, 'emulator.db')
    try {
      const first = await startTestEmulator({ db })
      const store = first.emulator.store
      // As an earlier version stored it: in key order, item first.
      const ordered = tables.find((t) => t.name === 'ItemStock') as TableDef
      // Without `order`, `sortOf` builds the sort value from the key fields, which puts the item
      // before the location.
      const byKeys = { ...ordered, order: undefined }
      for (const row of store.list('ItemStock')) {
        // Each row is taken out and put back with the old sort value, everything else being
        // carried over from the row itself.
        store.remove('ItemStock', row.pk)
        store.insert('ItemStock', { ...row, sort: sortOf(byKeys, row.data) })
      }
      // Taken after the rows were put back, so the comparison covers only what the restart does
      // and not this preparation.
      const before = store.list('ItemStock')
      // Proves that some rows really are out of order now; otherwise the restart would have
      // nothing to repair and the test would pass for no reason.
      expect(before.filter((r) => r.sort !== sortOf(ordered, r.data)).length).toBeGreaterThan(0)
      // The first emulator must let go of the file before the second one opens it.
      await first.close()

      const again = await startTestEmulator({ db })
      try {
        const after = again.emulator.store.list('ItemStock')
        // Leaves out the sort value, which the restart is meant to change, and sorts by key
        // because the order of the list changes with it. The version stays in, so a row rewritten
        // as a normal update would be noticed.
        const asStored = (rows: typeof before) =>
          rows.map(({ pk, version, data }) => ({ pk, version, data })).sort((a, b) => (a.pk < b.pk ? -1 : 1))
        expect({
          outOfOrder: after.filter((r) => r.sort !== sortOf(ordered, r.data)).map((r) => r.pk),
          rows: asStored(after),
        }).toEqual({ outOfOrder: [], rows: asStored(before) })
      } finally {
        await again.close()
      }
    } finally {
      // Runs last, after the second emulator has closed the file, and clears the directory even
      // when a check has failed.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
