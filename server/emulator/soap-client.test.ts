// A widely used third-party SOAP client reads the emulator's WSDL and calls it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import soap from 'soap'
import { startTestEmulator, testAccount, type TestEmulator } from './test-emulator.ts'

/**
 * Assigned in beforeAll, so only the hooks and tests can read it. One emulator serves the whole
 * run, so a record that one test creates stays in the store for the tests after it.
 */
let emu: TestEmulator
const authHeader = `Basic ${Buffer.from(`${testAccount.user}:${testAccount.password}`).toString('base64')}`

beforeAll(async () => {
  emu = await startTestEmulator()
})
afterAll(async () => {
  await emu.close()
})

async function clientFor(kind: 'Page' | 'Codeunit', service: string): Promise<soap.Client> {
  const url = `${emu.base}/WS/${encodeURIComponent(emu.company)}/${kind}/${service}`
  // The WSDL is fetched before a client exists to hold credentials, so they go in as a header
  // here; setSecurity below covers the calls made afterwards.
  const client = await soap.createClientAsync(url, { wsdl_headers: { Authorization: authHeader } })
  client.setSecurity(new soap.BasicAuthSecurity(testAccount.user, testAccount.password))
  return client
}

/** The package types its generated methods as `any`; this gives each call the answer's shape. */
async function invoke<T>(client: soap.Client, method: string, args: object): Promise<T> {
  // The package builds its methods from the WSDL's operations at run time, so they are looked up
  // by name: the operation plus `Async`.
  const fn = client[method] as (a: object) => Promise<[T]>
  // The promise resolves to an array whose first entry is the parsed answer; the raw XML and the
  // rest are dropped.
  const [result] = await fn.call(client, args)
  return result
}

describe('the soap package against the emulator', () => {
  it('reads with ReadMultiple', async () => {
    const client = await clientFor('Page', 'ZT580_Return_reason_code')
    const result = await invoke<{ ReadMultiple_Result: { ZT580_Return_reason_code: { Code: string }[] } }>(
      client,
      'ReadMultipleAsync',
      {
        filter: [{ Field: 'Code', Criteria: 'DAMAGED|WRONG' }],
        setSize: 0,
      },
    )
    // Order counts in this comparison, and a third record passing the filter would fail it.
    expect(result.ReadMultiple_Result.ZT580_Return_reason_code.map((r) => r.Code)).toEqual(['DAMAGED', 'WRONG'])
  })

  it('creates a record and reads back what the server stored', async () => {
    const client = await clientFor('Page', 'ZT580_Return_reason_code')
    const result = await invoke<{
      ZT580_Return_reason_code: { Key: string; Code: string; Description: string; Inventory_Value_Zero: boolean }
    }>(client, 'CreateAsync', {
      ZT580_Return_reason_code: { Code: 'LEAKING', Description: 'Leaking pack', Inventory_Value_Zero: true },
    })
    // The Key's text is the server's choice, so it is split off and only its length is checked.
    const { Key, ...rest } = result.ZT580_Return_reason_code
    expect({ hasKey: Key.length > 10, ...rest }).toEqual({
      hasKey: true,
      Code: 'LEAKING',
      Description: 'Leaking pack',
      Default_Location_Code: '',
      Inventory_Value_Zero: true,
    })
  })

  it('calls a codeunit function', async () => {
    const client = await clientFor('Codeunit', 'ZT580_GetItemSalesPrice')
    // The store key is the JSON of the key parts in table order, item then location. Quantity is
    // stored as text, hence the Number below.
    const stock = emu.emulator.store.get('ItemStock', JSON.stringify(['A-77', 'VAN01']))?.data.Quantity
    const result = await invoke<{ return_value: number }>(client, 'GetHandQuantityAsync', {
      cdItemCode: 'A-77',
      cdVarCode: '',
      cdLoc: 'VAN01',
    })
    expect(result.return_value).toBe(Number(stock))
  })
})
