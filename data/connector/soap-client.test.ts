/*
 * Runs the SOAP client against fake transports and checks both directions: the exact XML, address
 * and headers it sends, and the records or failures it makes of an answer. Answers come from XML
 * fixtures or are built in place, and the fake transport records its requests, so a test can also
 * show that a refused request was never sent. Reads are tested whole and piece by piece, where
 * records reach a callback before the answer has ended. The last groups cover or-conditions,
 * sorting and limits, and the mapping of failed answers to error values.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { answer, createFakeTransport, type FakeHandler } from '../../platform/transport/fake.ts'
import type { HttpOutcome } from '../../platform/transport/transport.ts'
import { manyItemsAnswer } from './fixtures/many-items.ts'
import type { ValueRecord } from '../../shell/values/value.ts'
import { isOutcomeUnknown } from './failures.ts'
import type { NavReadRequest } from './nav-client.ts'
import { createSoapNavClient } from './soap-client.ts'

/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * tests are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}.xml`, import.meta.url), 'utf8')

/**
 * Returns the transport beside the client because most tests look at what was sent. The company
 * holds spaces, an ampersand and a comma, and the password a letter outside ASCII, so the address
 * and the credentials have to be encoded to come out right.
 */
function client(handler: FakeHandler) {
  const transport = createFakeTransport(handler)
  const nav = createSoapNavClient({
    url: 'http://127.0.0.1:7047/BC130',
    company: 'Demo & Co, Ltd',
    user: 'WS-USER',
    password: 'sëcret',
    transport,
    timeoutMs: 600000,
  })
  return { nav, transport }
}

/**
 * A plain ReadMultiple without conditions; `extra` is spread last, so a test names only the parts
 * it changes.
 */
const read = (service: string, extra: Partial<NavReadRequest> = {}): NavReadRequest => ({
  service,
  operation: 'ReadMultiple',
  filter: [],
  orFilter: [],
  order: [],
  limit: undefined,
  ...extra,
})

/** The text between the operation's start and end tags. */
const inner = (body: string, op: string) =>
  body.slice(body.indexOf('>', body.indexOf(`<${op} `)) + 1, body.indexOf(`</${op}>`))

describe('requests', () => {
  it('addresses a page with the encoded company, its lower-cased namespace, the quoted action and Basic credentials', async () => {
    const { nav, transport } = client(() => answer(200, fixture('ZT580_Item_List.ReadMultiple.none')))
    await nav.read(read('ZT580_Item_List', { limit: 999999 }))
    const [sent] = transport.requests
    // The limit travels as setSize. The page namespace is lower-cased in the body and the action,
    // while the address keeps the service name as written. The credentials are the Base64 of UTF-8
    // bytes, in which ë takes two bytes; a Latin-1 encoding would give another header.
    expect({ url: sent?.url, headers: sent?.headers, timeout: sent?.timeoutMs, body: sent?.body }).toEqual({
      url: 'http://127.0.0.1:7047/BC130/WS/Demo%20%26%20Co%2C%20Ltd/Page/ZT580_Item_List',
      headers: {
        'Content-Type': 'text/xml; charset=utf-8',
        SOAPAction: '"urn:microsoft-dynamics-schemas/page/zt580_item_list:ReadMultiple"',
        Authorization: `Basic ${Buffer.from('WS-USER:sëcret', 'utf8').toString('base64')}`,
      },
      timeout: 600000,
      body:
        '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
        '<ReadMultiple xmlns="urn:microsoft-dynamics-schemas/page/zt580_item_list"><bookmarkKey></bookmarkKey><setSize>999999</setSize></ReadMultiple>' +
        '</soap:Body></soap:Envelope>',
    })
  })

  // The operator goes in front of the value, and a value holding &, | or a quote is put in single
  // quotes so that it counts as text and not as filter syntax. Quoting comes before XML escaping:
  // A&B becomes 'A&B' and is then written 'A&amp;B'. A quote inside is doubled, and an empty value
  // becomes two quotes, since empty criteria would not ask for empty fields.
  it.each([
    {
      name: 'empty entries skipped',
      filter: [{ f: 'Location_Filter', v: 'VAN01' }],
      want: '<filter><Field>Location_Filter</Field><Criteria>VAN01</Criteria></filter>',
    },
    {
      name: 'greater than',
      filter: [{ f: 'Remaining_Amount', v: '0', o: '>' }],
      want: '<filter><Field>Remaining_Amount</Field><Criteria>&gt;0</Criteria></filter>',
    },
    {
      name: 'ampersand literal',
      filter: [{ f: 'Location_Code', v: 'A&B' }],
      want: "<filter><Field>Location_Code</Field><Criteria>'A&amp;B'</Criteria></filter>",
    },
    {
      name: 'bar literal',
      filter: [{ f: 'Location_Code', v: 'RED|BLUE' }],
      want: "<filter><Field>Location_Code</Field><Criteria>'RED|BLUE'</Criteria></filter>",
    },
    {
      name: 'quote doubled',
      filter: [{ f: 'Name', v: "O'Neil Ltd." }],
      want: "<filter><Field>Name</Field><Criteria>'O''Neil Ltd.'</Criteria></filter>",
    },
    {
      name: 'empty value matches empty',
      filter: [{ f: 'Shelf_No', v: '' }],
      want: "<filter><Field>Shelf_No</Field><Criteria>''</Criteria></filter>",
    },
    {
      name: 'number as text',
      filter: [{ f: 'Inventory', v: 5, o: '>' }],
      want: '<filter><Field>Inventory</Field><Criteria>&gt;5</Criteria></filter>',
    },
  ])('writes filter elements: $name', async ({ filter, want }) => {
    const { nav, transport } = client(() => answer(200, fixture('ZT580_Item_List.ReadMultiple.none')))
    const result = await nav.read(read('ZT580_Item_List', { filter }))
    expect(result.ok).toBe(true)
    // Filters stand before the bookmark and the size. A read without a limit sends setSize 0.
    expect(inner(transport.requests[0]?.body ?? '', 'ReadMultiple')).toBe(
      `${want}<bookmarkKey></bookmarkKey><setSize>0</setSize>`,
    )
  })

  it('refuses an operator the server reads cannot take, sending nothing', async () => {
    const { nav, transport } = client(() => answer(200, ''))
    const result = await nav.read(read('ZT580_Item_List', { filter: [{ f: 'Description', v: 'wat', o: 'ilike' }] }))
    // This failure carries its text in `global` as well as in `failure.message`, unlike an
    // unreadable answer, whose `global` stays empty.
    expect({ result, sent: transport.requests.length }).toEqual({
      result: {
        ok: false,
        error: { err: { global: 'the operator "ilike" cannot be used in a read of the server (field Description)' } },
        failure: {
          kind: 'bad-request',
          message: 'the operator "ilike" cannot be used in a read of the server (field Description)',
        },
      },
      sent: 0,
    })
  })

  // Builds the nesting as text and lets JSON.parse make the record, so deep(2) gives Deep the
  // value {X: {X: 'x'}}.
  const deep = (levels: number): ValueRecord =>
    JSON.parse(`{"Transfer_from_Code":"VAN01","Deep":${'{"X":'.repeat(levels)}"x"${'}'.repeat(levels)}}`) as ValueRecord
  // Field names become tags, where nothing can be escaped, so a bad name has to be refused; a
  // control character such as U+0001 has no valid form in XML 1.0 even when escaped. Of the two
  // depth cases, 40 levels just passes the bound of 32, and 100,000 shows that the bound stops the
  // walk before the call stack runs out.
  it.each([
    { name: 'a field name with a space', data: { 'Bad Name': 'x' }, message: '"Bad Name" cannot be an element name' },
    {
      name: 'a field name with a prefix',
      data: { 'soap:Body': 'x' },
      message: '"soap:Body" cannot be an element name',
    },
    {
      name: 'a field name that closes the element',
      data: { 'A></A><Key>1</Key><B': 'x' },
      message: /cannot be an element name/,
    },
    {
      name: 'a control character in a value',
      data: { Transfer_from_Code: 'VAN\u000101' },
      message: 'the value of Transfer_from_Code holds a character that XML cannot carry',
    },
    { name: 'a record nested past any document', data: deep(40), message: 'X is nested more than 32 levels deep' },
    {
      name: 'a record nested deeper than the stack goes',
      data: deep(100_000),
      message: /nested more than 32 levels deep/,
    },
  ])('refuses data with $name, sending nothing', async ({ data, message }) => {
    const { nav, transport } = client(() => answer(200, ''))
    const result = await nav.call({ service: 'ZT580_Transfer_Orders', operation: 'Create', data })
    expect({ kind: result.ok ? 'ok' : result.failure.kind, sent: transport.requests.length }).toEqual({
      kind: 'bad-request',
      sent: 0,
    })
    // A text given to toMatch need only occur in the message, so the cases may state a part of it
    // or a pattern.
    expect(result.ok ? '' : result.failure.message).toMatch(message)
  })

  it('writes a new transfer line in catalogue order whatever order the page gave', async () => {
    // There is only an Update fixture, so its result element is renamed: an answer is accepted
    // only under the operation's own name followed by _Result.
    const { nav, transport } = client(() =>
      answer(200, fixture('ZT580_Transfer_Orders.Update.two-lines').replace(/Update_Result/g, 'Create_Result')),
    )
    await nav.call({
      service: 'ZT580_Transfer_Orders',
      operation: 'Create',
      data: {
        Transfer_to_Code: 'MAIN',
        Transfer_from_Code: 'VAN01',
        Key: '',
        TransferLines: [{ Quantity: 3, Item_No: '10001', Unit_of_Measure_Code: undefined, Note: 'x<y' }],
      },
    })
    // The header codes and the line's fields come out in another order than they were given. The
    // empty Key and the undefined unit leave no element at all, and the bare array is wrapped in
    // one ZT580_Transfer_Line element per entry.
    expect(inner(transport.requests[0]?.body ?? '', 'Create')).toBe(
      '<ZT580_Transfer_Orders><Transfer_from_Code>VAN01</Transfer_from_Code><Transfer_to_Code>MAIN</Transfer_to_Code>' +
        '<TransferLines><ZT580_Transfer_Line><Item_No>10001</Item_No><Quantity>3</Quantity><Note>x&lt;y</Note></ZT580_Transfer_Line></TransferLines>' +
        '</ZT580_Transfer_Orders>',
    )
  })

  // Reading gives list fields as a record holding the list under its element name, while a page
  // may build a plain array. Both must give the same XML, so that an order that was read can be
  // sent back as it is.
  it.each([
    {
      name: 'the list itself',
      lines: [
        { No: 'I1', Quantity: '2' },
        { No: 'I2', Quantity: '1' },
      ],
    },
    {
      name: 'a record holding the list',
      lines: {
        Sales_Return_Order_Line: [
          { No: 'I1', Quantity: '2' },
          { No: 'I2', Quantity: '1' },
        ],
      },
    },
  ])('writes SalesLines given as $name, extra header fields after the catalogue ones', async ({ lines }) => {
    const { nav, transport } = client(() => answer(200, ''))
    await nav.call({
      service: 'ZT580_Sales_Return_Order',
      operation: 'Create',
      data: { Mobile_User_ID: 'U1', Sell_to_Customer_No: 'C1', SalesLines: lines },
    })
    // Mobile_User_ID was given first but is written last, even after the lines: fields the
    // catalogue does not know follow those it orders.
    expect(inner(transport.requests[0]?.body ?? '', 'Create')).toBe(
      '<ZT580_Sales_Return_Order><Sell_to_Customer_No>C1</Sell_to_Customer_No><SalesLines>' +
        '<Sales_Return_Order_Line><No>I1</No><Quantity>2</Quantity></Sales_Return_Order_Line>' +
        '<Sales_Return_Order_Line><No>I2</No><Quantity>1</Quantity></Sales_Return_Order_Line>' +
        '</SalesLines><Mobile_User_ID>U1</Mobile_User_ID></ZT580_Sales_Return_Order>',
    )
  })

  it('calls a codeunit with its parameters in catalogue order, in its own-case namespace', async () => {
    const { nav, transport } = client(() => answer(200, fixture('ZT580_GetItemSalesPrice.fnGetItemSalesPrice.price')))
    const result = await nav.call({
      service: 'ZT580_GetItemSalesPrice',
      operation: 'fnGetItemSalesPrice',
      data: {
        uOM: 'CTN',
        itemNo: '10001',
        customerNo: 'C1',
        orderDate: '2024-03-18',
        currencyCode: '',
        itemVariantCode: '',
      },
    })
    const sent = transport.requests[0]
    // uOM is given first and written fourth, as the catalogue orders the parameters. Empty
    // parameters are still written as empty elements, unlike the undefined field of a new transfer
    // line. The namespace keeps the codeunit's case, where a page's is lower-cased, and the price
    // stays the text 12.5.
    expect({
      result,
      url: sent?.url,
      action: sent?.headers['SOAPAction'],
      body: inner(sent?.body ?? '', 'fnGetItemSalesPrice'),
    }).toEqual({
      result: { ok: true, value: { return_value: '12.5' } },
      url: 'http://127.0.0.1:7047/BC130/WS/Demo%20%26%20Co%2C%20Ltd/Codeunit/ZT580_GetItemSalesPrice',
      action: '"urn:microsoft-dynamics-schemas/codeunit/ZT580_GetItemSalesPrice:fnGetItemSalesPrice"',
      body:
        '<itemNo>10001</itemNo><customerNo>C1</customerNo><orderDate>2024-03-18</orderDate><uOM>CTN</uOM>' +
        '<currencyCode></currencyCode><itemVariantCode></itemVariantCode>',
    })
  })

  // The service is looked up before its operation, so an unknown service is reported as such and
  // not as one that lacks Update.
  it.each([
    {
      name: 'an operation the service lacks',
      service: 'ZT580_Customer_Ledger_Entries',
      operation: 'Create',
      text: 'ZT580_Customer_Ledger_Entries offers no operation Create',
    },
    {
      name: 'a service the catalogue lacks',
      service: 'ZT580_Nowhere',
      operation: 'Update',
      text: 'ZT580_Nowhere is not in the catalogue',
    },
  ])('fails $name without a request', async ({ service, operation, text }) => {
    const { nav, transport } = client(() => answer(200, ''))
    const result = await nav.call({ service, operation, data: {} })
    expect({ global: result.ok ? '' : result.error.err.global, sent: transport.requests.length }).toEqual({
      global: `The service ${text}.`,
      sent: 0,
    })
  })
})

describe('answers', () => {
  // The XML does not tell a list of one from a single record, so no entry, one entry and several
  // must each come out as an array. Values stay text: read as a number, 007 would become 7.
  it.each([
    { name: 'none', file: 'ZT580_Item_List.ReadMultiple.none', nos: [] },
    { name: 'one', file: 'ZT580_Item_List.ReadMultiple.one', nos: ['10001'] },
    {
      name: 'several, with escapes and CDATA, leading zeros kept',
      file: 'ZT580_Item_List.ReadMultiple.several',
      nos: ['10001', '10002', '007'],
    },
  ])('gives a ReadMultiple answer as a list: $name', async ({ file, nos }) => {
    const { nav } = client(() => answer(200, fixture(file)))
    const result = await nav.read(read('ZT580_Item_List'))
    // Throwing puts the failure's message in the test report and also narrows the type, so `value`
    // can be used below.
    if (!result.ok) throw new Error(result.failure.message)
    expect(result.value.map((r) => r['No'])).toEqual(nos)
    // Only the fixture with three records has descriptions with escaped or CDATA text, and these
    // must come out as plain characters.
    if (nos.length === 3) {
      expect(result.value.map((r) => r['Description'])).toEqual([
        'Mineral Water 500ml x 24',
        'Orange Juice 1L & Pulp',
        'Cola <Zero> 330ml',
      ])
    }
  })

  it('keeps every element of a record, those the catalogue lacks too, and empty ones as empty text', async () => {
    const { nav } = client(() => answer(200, fixture('ZT580_Item_List.ReadMultiple.one')))
    const result = await nav.read(read('ZT580_Item_List'))
    const [item] = result.ok ? result.value : []
    // An empty element counts as a field holding '', not as a missing one. The exact count of 46
    // would change if shaping dropped elements that the catalogue does not list.
    expect({
      count: Object.keys(item ?? {}).length,
      extra: item?.['Description_2'],
      empty: item?.['Routing_No'],
    }).toEqual({ count: 46, extra: 'Still, 24 bottles', empty: '' })
  })

  it('gives an order with one line TransferLines holding a list of one', async () => {
    const { nav } = client(() => answer(200, fixture('ZT580_Transfer_Orders.ReadMultiple.one-line')))
    const result = await nav.read(read('ZT580_Transfer_Orders', { filter: [{ f: 'No', v: 'TO-000042' }] }))
    const lines = result.ok
      ? (result.value[0]?.['TransferLines'] as Record<string, unknown>)['ZT580_Transfer_Line']
      : undefined
    // The check for an array comes first, so a lone record left unwrapped fails the comparison as
    // false instead of throwing on `map`.
    expect(Array.isArray(lines) && lines.map((l: Record<string, unknown>) => [l['Line_No'], l['Item_No']])).toEqual([
      ['10000', '10001'],
    ])
  })

  it('gives Update the stored record under the service name, with its lines', async () => {
    const { nav } = client(() => answer(200, fixture('ZT580_Transfer_Orders.Update.two-lines')))
    const result = await nav.call({
      service: 'ZT580_Transfer_Orders',
      operation: 'Update',
      data: { Key: 'k', No: 'TO-000042' },
    })
    // The result holds the order under the service name and the order holds the lines, so shaping
    // has to pass through a record field to reach the list field inside it.
    const order = result.ok
      ? (result.value['ZT580_Transfer_Orders'] as Record<string, Record<string, { Item_No: string }[]>>)
      : undefined
    // `order` is typed for its lines, so reading the plain text field No needs another cast.
    expect({
      no: (order as unknown as Record<string, string>)?.['No'],
      items: order?.['TransferLines']?.['ZT580_Transfer_Line']?.map((l) => l.Item_No),
    }).toEqual({
      no: 'TO-000042',
      items: ['10001', '10002'],
    })
  })

  it('gives a codeunit function without a result an empty record', async () => {
    const { nav } = client(() => answer(200, fixture('ZT580_GetItemSalesPrice.CalculateInventory.empty')))
    const result = await nav.call({
      service: 'ZT580_GetItemSalesPrice',
      operation: 'CalculateInventory',
      data: { locationCode: 'VAN01', documentNo: 'D1', postingDate: '2024-03-18' },
    })
    // A result that is no record becomes {}, so callers can look up `return_value` without first
    // checking for a missing value.
    expect(result).toEqual({ ok: true, value: {} })
  })

  it('reads 20,000 items in one piece', async () => {
    // Repeats the one-item fixture with rising numbers from 10000, so the last of 20,000 is 29999.
    // Its 46 fields show that late records are as complete as the first.
    const xml = manyItemsAnswer(fixture('ZT580_Item_List.ReadMultiple.one'), 20000)
    const { nav } = client(() => answer(200, xml))
    const result = await nav.read(read('ZT580_Item_List', { limit: 999999 }))
    const records = result.ok ? result.value : []
    expect({
      count: records.length,
      first: records[0]?.['No'],
      last: records.at(-1)?.['No'],
      fields: Object.keys(records.at(-1) ?? {}).length,
    }).toEqual({
      count: 20000,
      first: '10000',
      last: '29999',
      fields: 46,
    })
  })
})

describe('records as they are read', () => {
  // Big enough to span several of the 8192-character pieces handed over below; with a small answer
  // the tests could not tell streaming from reading whole.
  const xml = manyItemsAnswer(fixture('ZT580_Item_List.ReadMultiple.one'), 300)
  const clientOptions = {
    url: 'http://127.0.0.1:7047/BC130',
    company: 'Demo',
    user: 'u',
    password: 'p',
    timeoutMs: 60000,
  }
  /** A transport that hands the answer over in pieces (only its first half when `cut`), and then ends as `end` says. */
  function piecewise(status: number, end: HttpOutcome = { ok: true, status, body: '' }, cut = false) {
    return createSoapNavClient({
      ...clientOptions,
      transport: {
        async post(_url, _headers, _body, _timeoutMs, take) {
          // Half the text ends before the closing tags, so a cut answer is never a complete
          // envelope.
          const text = cut ? xml.slice(0, xml.length / 2) : xml
          // Pieces are cut by length alone and may end inside a tag or a value, which the reader
          // has to join again. Each is awaited before the next is given, and the status comes
          // along with every piece.
          for (let at = 0; at < text.length; at += 8192) await take?.(text.slice(at, at + 8192), status)
          // The text has already gone through `take`, so by default the outcome carries an empty
          // body.
          return end
        },
      },
    })
  }
  // Keeps the lists apart in `taken` to show how many calls were made, and joins them in `records`
  // to check order and content.
  const taking = async (nav: ReturnType<typeof piecewise>, extra: Partial<NavReadRequest> = {}) => {
    const taken: ValueRecord[][] = []
    const result = await nav.read(read('ZT580_Item_List', extra), (records) => taken.push(records))
    return { taken, result, records: taken.flat() }
  }

  it('hands them over in several lists, in order, leaving the result empty', async () => {
    const { taken, result, records } = await taking(piecewise(200))
    // More than two lists shows that records are handed over during the reading and not all at the
    // end. They are not kept as well, so the result's own list is empty.
    expect({
      lists: taken.length > 2,
      result,
      count: records.length,
      first: records[0]?.['No'],
      last: records.at(-1)?.['No'],
    }).toEqual({ lists: true, result: { ok: true, value: [] }, count: 300, first: '10000', last: '10299' })
  })

  it('hands over no more than the limit', async () => {
    // The transport delivers all 300 records whatever the limit is, so the client itself has to
    // stop: 120 records from 10000 on end at 10119.
    const { records } = await taking(piecewise(200), { limit: 120 })
    expect({ count: records.length, last: records.at(-1)?.['No'] }).toEqual({ count: 120, last: '10119' })
  })

  // Merging needs the answers of all or-conditions and sorting needs the last record before it can
  // give the first. Such a read therefore leaves the callback uncalled and returns the records in
  // its result.
  it.each([
    { name: 'or-filter', extra: { orFilter: [{ f: 'No', v: '10001' }] } },
    { name: 'order', extra: { order: [{ f: 'No', v: 'desc' }] } },
  ])('reads whole where an $name merges or sorts after the reading', async ({ extra }) => {
    // The whole answer is in the outcome's body here; the piecewise transport ends with an empty
    // one.
    const { taken, result } = await taking(
      createSoapNavClient({ ...clientOptions, transport: createFakeTransport(() => answer(200, xml)) }),
      extra,
    )
    expect({ taken: taken.length, read: result.ok && result.value.length > 0 }).toEqual({ taken: 0, read: true })
  })

  // Records handed over before a failure are not taken back, so a caller must treat them as
  // incomplete until the result is ok. A cut answer fails even though the transport itself reports
  // success with status 200. Under status 500 nothing is handed over, because the status is known
  // from the first piece.
  it.each<{ name: string; status: number; end: HttpOutcome; cut: boolean; kind: string; taken: boolean }>([
    {
      name: 'a connection dropped halfway',
      status: 200,
      end: { ok: false, kind: 'unreachable', message: 'reset' },
      cut: true,
      kind: 'unreachable',
      taken: true,
    },
    { name: 'an answer cut short', status: 200, end: answer(200, ''), cut: true, kind: 'bad-answer', taken: true },
    {
      name: 'records under an error status',
      status: 500,
      end: answer(500, ''),
      cut: false,
      kind: 'bad-answer',
      taken: false,
    },
  ])('fails on $name, after the records handed over before', async ({ status, end, cut, kind, taken }) => {
    const { result, records } = await taking(piecewise(status, end, cut))
    // toMatchObject compares only the kind of the failure and leaves its message open.
    expect({ result, taken: records.length > 0 }).toMatchObject({ result: { ok: false, failure: { kind } }, taken })
  })
})

describe('or-filter, order and limit', () => {
  const order = (key: string, no: string, from: string, to: string) =>
    `<ZT580_Transfer_Order_List><Key>${key}</Key><No>${no}</No><Transfer_from_Code>${from}</Transfer_from_Code><Transfer_to_Code>${to}</Transfer_to_Code><Status>Open</Status></ZT580_Transfer_Order_List>`
  // The element name occurs twice on purpose: the outer ReadMultiple_Result is the operation's
  // result, the inner one holds the records.
  const list = (...records: string[]) =>
    `<Soap:Envelope xmlns:Soap="http://schemas.xmlsoap.org/soap/envelope/"><Soap:Body><ReadMultiple_Result xmlns="urn:microsoft-dynamics-schemas/page/zt580_transfer_order_list"><ReadMultiple_Result>${records.join('')}</ReadMultiple_Result></ReadMultiple_Result></Soap:Body></Soap:Envelope>`

  it('reads once per or-condition, each order once, sorted by No descending', async () => {
    // The handler tells the two reads apart by the field in their filter. k3 is in both answers,
    // as its order goes from VAN01 to VAN01, so merging by Key gives k1, k3, k2 before the sort
    // puts TO-3 first.
    const { nav, transport } = client((req) =>
      answer(
        200,
        req.body.includes('<Field>Transfer_from_Code</Field>')
          ? list(order('k1', 'TO-1', 'VAN01', 'MAIN'), order('k3', 'TO-3', 'VAN01', 'VAN01'))
          : list(order('k2', 'TO-2', 'MAIN', 'VAN01'), order('k3', 'TO-3', 'VAN01', 'VAN01')),
      ),
    )
    const result = await nav.read(
      read('ZT580_Transfer_Order_List', {
        filter: [{ f: 'Status', v: 'Open' }],
        orFilter: [
          { f: 'Transfer_from_Code', v: 'VAN01' },
          { f: 'Transfer_to_Code', v: 'VAN01' },
        ],
        order: [{ f: 'No', v: 'desc' }],
      }),
    )
    // Two filters in each request: the shared Status condition and one of the or-conditions.
    expect({
      nos: result.ok ? result.value.map((r) => r['No']) : result,
      reads: transport.requests.map((r) => (r.body.match(/<filter>/g) ?? []).length),
    }).toEqual({
      nos: ['TO-3', 'TO-2', 'TO-1'],
      reads: [2, 2],
    })
  })

  it('keeps the server order of records that tie, and cuts at the limit', async () => {
    // All four records hold X in the sorted field, so they tie and must stay as they came. Their
    // numbers B, A, C, D are out of order, so a sort that fell back on No would put b first. The
    // fourth record goes because of the limit of 3.
    const { nav } = client(() =>
      answer(
        200,
        list(
          order('a', 'B', 'X', 'Y'),
          order('b', 'A', 'X', 'Y'),
          order('c', 'C', 'X', 'Z'),
          order('d', 'D', 'X', 'Y'),
        ),
      ),
    )
    const result = await nav.read(
      read('ZT580_Transfer_Order_List', { order: [{ f: 'Transfer_from_Code', v: 'asc' }], limit: 3 }),
    )
    expect(result.ok ? result.value.map((r) => r['Key']) : result).toEqual(['a', 'b', 'c'])
  })
})

describe('failures', () => {
  // Only the fault carries text for the user in `global`; the others leave it empty. A fault is
  // recognised before the status is judged, so its 500 does not make it a bad answer. `unknown`
  // matters for writes: after a time-out or an unreadable 200 the server may have done the work,
  // and sending again could do it twice, while a fault or a 401 settles that it did not.
  it.each<{ name: string; outcome: HttpOutcome; kind: string; global: string; unknown: boolean }>([
    {
      name: 'a SOAP fault',
      outcome: answer(500, fixture('ZT580_Transfer_Orders.Update.fault')),
      kind: 'fault',
      global:
        'Another user has modified the record for this Transfer Header after you retrieved it from the database. Enter your changes again in the updated window, or start the interrupted activity again.',
      unknown: false,
    },
    {
      name: 'an HTML error page',
      outcome: answer(503, fixture('ZT580_Item_List.ReadMultiple.html-error')),
      kind: 'bad-answer',
      global: '',
      unknown: true,
    },
    {
      name: 'an HTML page with status 200',
      outcome: answer(200, fixture('ZT580_Item_List.ReadMultiple.html-error')),
      kind: 'bad-answer',
      global: '',
      unknown: true,
    },
    {
      name: 'a truncated envelope',
      outcome: answer(200, fixture('ZT580_Item_List.ReadMultiple.truncated')),
      kind: 'bad-answer',
      global: '',
      unknown: true,
    },
    // A refusal before any work; 408 and 5xx pages may come after the server did the work.
    { name: 'an empty body', outcome: answer(401, ''), kind: 'bad-answer', global: '', unknown: false },
    { name: 'a time-out page', outcome: answer(408, ''), kind: 'bad-answer', global: '', unknown: true },
    { name: 'an empty 502', outcome: answer(502, ''), kind: 'bad-answer', global: '', unknown: true },
    {
      name: 'no connection',
      outcome: { ok: false, kind: 'unreachable', message: 'ECONNREFUSED' },
      kind: 'unreachable',
      global: '',
      unknown: true,
    },
    {
      name: 'a time-out',
      outcome: { ok: false, kind: 'timeout', message: 'no answer within 600000 ms' },
      kind: 'timeout',
      global: '',
      unknown: true,
    },
    {
      name: 'entity expansion',
      outcome: answer(200, fixture('ZT580_Item_List.ReadMultiple.entity-expansion')),
      kind: 'bad-answer',
      global: '',
      unknown: true,
    },
    {
      name: 'an external entity',
      outcome: answer(200, fixture('ZT580_Item_List.ReadMultiple.external-entity')),
      kind: 'bad-answer',
      global: '',
      unknown: true,
    },
    {
      name: 'an undeclared entity',
      outcome: answer(200, fixture('ZT580_Item_List.ReadMultiple.undeclared-entity')),
      kind: 'bad-answer',
      global: '',
      unknown: true,
    },
  ])(
    'maps $name to the error value, marking whether the server may have done the work',
    async ({ outcome, kind, global, unknown }) => {
      const { nav } = client(() => outcome)
      const result = await nav.read(read('ZT580_Item_List'))
      // An unexpected success is compared whole, so the test report shows what came back instead
      // of a type error on a missing failure.
      expect(
        result.ok
          ? result
          : { kind: result.failure.kind, error: result.error, unknown: isOutcomeUnknown(result.failure) },
      ).toEqual({
        kind,
        error: { err: { global } },
        unknown,
      })
    },
  )
})
