/*
 * Checks the catalogue generator from both of its inputs, a folder of WSDL files and a server that
 * answers over HTTP. The fixture files are described and compared with the catalogue's own
 * services, then written as a module and imported back. Faulty descriptions are made by editing
 * the text of a good fixture, so each case breaks one rule of an otherwise readable file. The HTTP
 * tests share one emulator, started before them and closed after, and also check what error
 * messages show: the address and the cause, but not the password.
 */
import { mkdtemp, readFile, rm, writeFile, copyFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expandService } from '../data/catalogue/expand.ts'
import { catalogue } from '../data/catalogue/lookup.ts'
import { services } from '../data/catalogue/services.ts'
import type { ServiceDesc, ServiceEntry } from '../data/catalogue/types.ts'
import { startTestEmulator, testAccount, type TestEmulator } from '../server/emulator/test-emulator.ts'
import { catalogueDifferences, describeFolder, describeServer, describeServices } from './catalogue/generate.ts'
import { catalogueSource } from './catalogue/source.ts'

const fixtures = fileURLToPath(new URL('./fixtures/catalogue/', import.meta.url))
const fixture = (name: string) => readFile(join(fixtures, name), 'utf8')

/** An entry with every order made visible, so that toEqual checks field and operation order too. */
function ordered(entry: ServiceEntry | undefined) {
  // toEqual ignores the key order of objects but not the order of arrays, hence the entry lists.
  // The types are sorted by name, so their order among themselves is left out of the comparison.
  if (!entry) return undefined
  return {
    sp: entry.sp,
    f: Object.entries(entry.f),
    t: Object.entries(entry.t)
      .map(([name, def]) => [name, typeof def === 'string' ? def : Object.entries(def)] as const)
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  }
}

describe('catalogue from WSDL files', () => {
  it('describes a page with options and lines, a page without Create, and the codeunit as the catalogue does', async () => {
    const generated = await describeFolder(fixtures)
    // This is the order of services.xml; taken by file name, ZT580_Daily_Sales_Report would come
    // first.
    expect(generated.map((d) => d.name)).toEqual([
      'ZT580_GetItemSalesPrice',
      'ZT580_Transfer_Orders',
      'ZT580_Daily_Sales_Report',
    ])
    for (const desc of generated) {
      expect(desc).toEqual(services.find((s) => s.name === desc.name))
      expect(ordered(expandService(desc))).toEqual(ordered(catalogue.services[desc.name]))
    }
  })

  it('writes a services module that reads back to the same descriptions', async () => {
    const generated = await describeFolder(fixtures)
    const dir = await mkdtemp(join(tmpdir(), 'catalogue-'))
    try {
      const file = join(dir, 'services.ts')
      await writeFile(file, catalogueSource(generated, 'the fixture folder'))
      // The module's only import is of a type and vanishes when it is loaded, so the temporary
      // folder needs no types.ts.
      const written = (await import(pathToFileURL(file).href)) as { services: ServiceDesc[] }
      expect(written.services).toEqual(generated)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  const page = 'ZT580_Daily_Sales_Report.wsdl'
  const codeunit = 'ZT580_GetItemSalesPrice.wsdl'
  it.each([
    {
      name: 'a document type with an entity',
      file: page,
      edit: (x: string) => x.replace('<definitions', '<!DOCTYPE definitions [<!ENTITY a "aaaa">]><definitions'),
      error: /document type declaration is not accepted/,
    },
    {
      name: 'a truncated description',
      file: page,
      edit: (x: string) => x.slice(0, x.length / 2),
      error: /not well-formed XML/,
    },
    {
      name: 'an rpc-style operation',
      file: page,
      edit: (x: string) =>
        x.replace('zt580_daily_sales_report:Read" style="document"', 'zt580_daily_sales_report:Read" style="rpc"'),
      error: /operation "Read" is bound in rpc style/,
    },
    {
      name: 'a schema type the catalogue has no name for',
      file: page,
      edit: (x: string) =>
        x.replace('name="Cash_Sales_Amount" type="xsd:decimal"', 'name="Cash_Sales_Amount" type="xsd:long"'),
      error: /XML Schema type "long" has no catalogue type/,
    },
    {
      name: 'an option typed under another name',
      file: page,
      // The added simple type is acceptable to readWsdl; the refusal comes from toServiceDesc, and
      // describeServices puts the file name in front.
      edit: (x: string) =>
        x
          .replace(
            '<xsd:complexType name="ZT580_Daily_Sales_Report">',
            '<xsd:simpleType name="Route"><xsd:restriction base="xsd:string"/></xsd:simpleType><xsd:complexType name="ZT580_Daily_Sales_Report">',
          )
          .replace('name="Route_Code" type="xsd:string"', 'name="Route_Code" type="tns:Route"'),
      error: /option field "Route_Code" of "ZT580_Daily_Sales_Report" has type "Route"/,
    },
    {
      name: "a page namespace that keeps the name's case",
      file: page,
      // Replaced throughout, so the document stays consistent in itself and differs just in the
      // case readWsdl expects: lower for a page.
      edit: (x: string) => x.replaceAll('page/zt580_daily_sales_report', 'page/ZT580_Daily_Sales_Report'),
      error: /expected "urn:microsoft-dynamics-schemas\/page\/zt580_daily_sales_report"/,
    },
    {
      name: 'a function that hands back a var parameter',
      file: codeunit,
      edit: (x: string) =>
        x.replace(
          '<element name="GetItemPicture_Result"><complexType><sequence><element minOccurs="1" maxOccurs="1" name="return_value" type="string"/>',
          '<element name="GetItemPicture_Result"><complexType><sequence><element minOccurs="1" maxOccurs="1" name="return_value" type="string"/><element minOccurs="1" maxOccurs="1" name="itemNo" type="string"/>',
        ),
      error: /the result of "GetItemPicture" holds return_value, itemNo; the catalogue keeps only return_value/,
    },
  ])('refuses $name with a message naming the file', async ({ file, edit, error }) => {
    // The run is repeated because toThrow takes one expectation: the first checks the reason, the
    // second the file name.
    const xml = edit(await fixture(file))
    expect(() => describeServices([{ source: file, xml }])).toThrow(error)
    expect(() => describeServices([{ source: file, xml }])).toThrow(file)
  })

  it('reports every faulty description at once and produces nothing', async () => {
    const good = await fixture(page)
    const run = () =>
      describeServices([
        { source: 'a.wsdl', xml: good.replace('style="document"', 'style="rpc"') },
        { source: 'b.wsdl', xml: good },
        { source: 'c.wsdl', xml: good },
      ])
    // a.wsdl fails inside readWsdl, before its name is recorded, so b.wsdl counts as the first
    // description and c.wsdl as the repeat. The [^]* in the pattern also spans the line break
    // between the two problems.
    expect(run).toThrow(
      /a\.wsdl: operation "Read" is bound in rpc style[^]*c\.wsdl: service "ZT580_Daily_Sales_Report" is also described by b\.wsdl/,
    )
  })

  it('refuses a folder whose service list names a service without its WSDL', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'catalogue-'))
    try {
      for (const f of ['services.xml', codeunit, 'ZT580_Transfer_Orders.wsdl'])
        await copyFile(join(fixtures, f), join(dir, f))
      await expect(describeFolder(dir)).rejects.toThrow(/disagree; no WSDL for ZT580_Daily_Sales_Report/)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('catalogue from the emulator over HTTP', () => {
  let emu: TestEmulator
  let companyUrl: string
  // HTTP Basic authentication: user and password joined by a colon, in Base64. It is a function
  // returning a promise because describeServer asks for the header anew on each request.
  const authorization = () =>
    Promise.resolve(`Basic ${Buffer.from(`${testAccount.user}:${testAccount.password}`).toString('base64')}`)
  beforeAll(async () => {
    emu = await startTestEmulator()
    // describeServer takes the company name already escaped and adds only the service path.
    companyUrl = `${emu.base}/WS/${encodeURIComponent(emu.company)}`
  })
  afterAll(() => emu.close())

  it('gives every service of the catalogue in order; pages differ only by fields the emulator serves beyond it', async () => {
    const generated = await describeServer(companyUrl, { authorization })
    const extras = new Map<string, string[]>()
    const trimmed = generated.map((d, i) => {
      const was = services[i]
      // The complete flag is taken from the catalogue here, since its change is checked on its own
      // by the last expectation.
      if (d.kind !== 'Page' || was?.kind !== 'Page') return { ...d, complete: was?.complete ?? d.complete }
      const count = was.fields.split(' ').length
      const fields = d.fields.split(' ')
      // Fields past the catalogue's count are taken as extras: with 10 fields in the catalogue and
      // 12 generated, the last two names are noted and cut off. An extra field in the middle would
      // shift the rest and fail the comparison.
      if (fields.length > count)
        extras.set(
          d.name,
          fields.slice(count).map((f) => f.split(':')[0] ?? f),
        )
      return { ...d, complete: was.complete, fields: fields.slice(0, count).join(' ') }
    })
    expect(trimmed).toEqual(services)
    // One line for each page with extras, in catalogue order, then one line that gathers the
    // services whose completeness changed. A reordered or retyped field would add a line and fail.
    expect(catalogueDifferences(services, generated)).toEqual([
      ...[...extras].map(([name, fields]) => `${name}: record ${name}: fields added: ${fields.join(', ')}`),
      `now described in full: ${services
        .filter((s) => !s.complete)
        .map((s) => s.name)
        .join(', ')}`,
    ])
  })

  // The addresses are functions because the table is built before beforeAll has set companyUrl and
  // emu.
  it.each([
    {
      name: 'without the account',
      url: () => companyUrl,
      auth: undefined,
      error: /services: the server answered HTTP 401/,
    },
    {
      name: 'for an unknown company',
      url: () => `${emu.base}/WS/Nobody`,
      auth: authorization,
      error: /Nobody\/services: the server answered HTTP 404/,
    },
    {
      name: 'with a password in the address',
      url: () => companyUrl.replace('http://', `http://${testAccount.user}:${testAccount.password}@`),
      auth: undefined,
      error: /an account in the address is not accepted/,
    },
  ])('fails $name, showing no password', async ({ url, auth, error }) => {
    // Success is turned into an Error as well, so an unexpected answer fails on the message check.
    const failure = await describeServer(url(), { authorization: auth }).then(
      () => new Error('no failure'),
      (e: unknown) => e as Error,
    )
    expect(failure.message).toMatch(error)
    expect(failure.message).not.toContain(testAccount.password)
  })

  it('reports a server that does not answer by address and cause only', async () => {
    // Listening on port 0 lets the system pick a free port; once closed, nothing answers there and
    // the connection is refused.
    const spare = createServer()
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve))
    const { port } = spare.address() as AddressInfo
    await new Promise((resolve) => spare.close(resolve))
    // Anchored at both ends, so the message may hold nothing besides the address and the cause
    // code.
    await expect(describeServer(`http://127.0.0.1:${port}/BC130/WS/Demo`, { authorization })).rejects.toThrow(
      new RegExp(`^http://127\\.0\\.0\\.1:${port}/BC130/WS/Demo/services: no answer \\(ECONNREFUSED\\)$`),
    )
  })
})
