// Soak of documents that must reach the server once: sales returns, cash receipt lines and sales
// orders submitted on the real screens through the relay while the emulator drops a share of its answers after
// committing, each submitted again as a driver would after the failure message. Prints how many
// documents the server holds per submitted number; anything but exactly one each fails the run.
import { dialogOf, readAll, startEmulatorApp, type EmulatorApp } from '../app/testing/emulator-app.ts'
import { act } from '../shell/definition/kit.ts'

const submits = Number(process.env['SOAK_SUBMITS'] ?? 1000)
const dropShare = Number(process.env['SOAK_DROP_SHARE'] ?? 0.2)
/** A driver gives up on a document after this many failure messages in a row. */
const patience = 50
const customer = 'C10010'
const invoices = ['PSI00001', 'PSI00003']
const LINES = 'l_ Sales_Return_Lines'

type Kind = 'return' | 'payment' | 'order'
interface Outcome {
  kind: Kind
  numbers: Set<string>
  attempts: number
  end: 'created' | 'found' | 'gave up'
}
const kinds: Kind[] = ['return', 'payment', 'order']

const app = await startEmulatorApp({ customer, throughRelay: true })
const d = app.d
const closeAnyDialog = async (): Promise<void> => {
  if (dialogOf(d)) await d.tap('lblModalPositive')
}

/** The office takes the payment's application back, so the same invoices can be paid again. */
function reopenInvoices(a: EmulatorApp): void {
  const store = a.emu.emulator.store
  for (const row of store.list('CustLedgerEntry')) {
    if (!invoices.includes(row.data.Document_No ?? '')) continue
    store.update('CustLedgerEntry', row.pk, {
      ...row.data,
      Select_for_Payment: 'false',
      Applies_to_ID: '',
      AppliesToID: '',
      Amount_to_Apply: '0',
    })
  }
}

/** Opens a screen until its start-up read came through, as a driver opens it again after a message. */
async function open(page: string, ready: () => boolean): Promise<void> {
  for (let i = 0; i < patience; i++) {
    await app.openPage(page)
    if (ready()) return
    await closeAnyDialog()
  }
  throw new Error(`${page} never opened`)
}

async function prepareReturn(): Promise<void> {
  await app.openPage('pgSalesReturnLists')
  await closeAnyDialog()
  await d.tap('lblNew')
  await app.idle()
  app.run([
    act('insert', {
      dataset: LINES,
      dt: act('toObject', {
        No: 'A-77',
        Description: 'Mineral Water',
        Quantity: '2',
        Unit_of_Measure_Code: 'PCS',
        Unit_Price: '0.8',
      }),
    }),
    act('loadData', { dataset: LINES }),
  ])
}

async function submitReturn(): Promise<void> {
  await d.tap('pnlSubmit')
  await d.tap('lblModalPositive')
  await app.idle()
}

async function preparePayment(): Promise<void> {
  reopenInvoices(app)
  await open('pgCashCollection', () => !dialogOf(d))
  await d.tap('pnlSelectInvoices')
  for (const no of invoices)
    await d.tap(
      'chkInvoice',
      d.rows('dtZT580_Customer_Ledger_Entries').findIndex((r) => r['Document_No'] === no),
    )
  await d.tap('pnlInvoicesOK')
  await d.type('edtPaymentAmount', '25', { commit: true })
}

async function submitPayment(): Promise<void> {
  await d.tap('pnlSubmit')
  await app.idle()
}

async function prepareOrder(): Promise<void> {
  for (let i = 0; i < patience && app.tables.all('l_cart').length === 0; i++) {
    await app.openPage('pgItemCatalog')
    await closeAnyDialog()
    app.tables.update('l_Item_List', [{ f: 'No', v: 'A-77', o: '=' }], { Inventory: '100000' })
    await d.type('txtSearch', 'A-77')
    await d.tap(
      'pnlCatalogItemAdd',
      d.rows('dtItemCatalog').findIndex((r) => r['No'] === 'A-77'),
    )
    await app.idle()
    // The price could not be read: the driver taps the item again.
    if (dialogOf(d)) continue
    await d.type('txtQuantity', '1', { commit: true })
    await d.tap('pnlAddToCartBtnAdd')
    await app.idle()
    await closeAnyDialog()
  }
  await d.tap('lblFooterCheckout')
  await d.advance(100)
  await app.idle()
  await closeAnyDialog()
}

async function submitOrder(): Promise<void> {
  await d.tap('pnlSubmitOrder')
  await d.tap('lblModalPositive')
  await app.idle()
}

const prepare = { return: prepareReturn, payment: preparePayment, order: prepareOrder }
const submitOnce = { return: submitReturn, payment: submitPayment, order: submitOrder }

const messages = {
  return: {
    created: /has been successfully submitted\.$/,
    found: /^The sales return was already received by the office: return .+ \.$/,
  },
  payment: {
    created: /^Payment successfully submitted\./,
    found: /^The payment was already received by the office: receipt .+ \./,
  },
  // The order screens tell a found order as a created one; the requests tell them apart.
  order: { created: /^Your order no: <b>.+<\/b> was successfully created\.$/, found: /^$/ },
}
const service = {
  return: 'ZT580_Sales_Return_Order',
  payment: 'ZT580_CashReceipt',
  order: 'ZT580_Order_Entry',
} as const
const numberField = { return: 'External_Document_No', payment: 'Comment', order: 'External_Document_No' } as const

async function submitOne(kind: Kind): Promise<Outcome> {
  await prepare[kind]()
  const outcome: Outcome = { kind, numbers: new Set(), attempts: 0, end: 'gave up' }
  for (let i = 0; i < patience; i++) {
    const sentBefore = app.calls.length
    outcome.attempts++
    await submitOnce[kind]()
    const creates = app.calls.slice(sentBefore).filter((c) => c.service === service[kind] && c.operation === 'Create')
    for (const c of creates) outcome.numbers.add(String(c.data[numberField[kind]]))
    const message = dialogOf(d)?.message ?? ''
    await closeAnyDialog()
    if (messages[kind].found.test(message)) return { ...outcome, end: 'found' }
    // A success without a Create of its own is the document an earlier submit stored.
    if (messages[kind].created.test(message)) return { ...outcome, end: creates.length === 0 ? 'found' : 'created' }
  }
  return outcome
}

// Documents the demo company holds already (the office's orders) are not the soak's.
const holdings = async () => [
  ...(await readAll(app.server, service.return, [{ f: 'Sell_to_Customer_No', v: customer }])).map((r) => ({
    r,
    field: numberField.return,
  })),
  ...(await readAll(app.server, service.payment, [{ f: 'Account_No', v: customer }])).map((r) => ({
    r,
    field: numberField.payment,
  })),
  ...(await readAll(app.server, service.order, [{ f: 'Sell_to_Customer_No', v: customer }])).map((r) => ({
    r,
    field: numberField.order,
  })),
]
const before = new Set((await holdings()).map(({ r }) => String(r['Key'] ?? '')))

const started = performance.now()
app.emu.emulator.setKnobs({ dropAfterCommitShare: dropShare })
const outcomes: Outcome[] = []
for (let i = 0; i < submits; i++) outcomes.push(await submitOne(kinds[i % kinds.length] as Kind))
app.emu.emulator.setKnobs({ dropAfterCommitShare: 0 })
const seconds = (performance.now() - started) / 1000

// What the server holds, counted per number the device gave.
const held = new Map<string, number>()
for (const { r, field } of await holdings()) {
  if (before.has(String(r['Key'] ?? ''))) continue
  const n = String(r[field] ?? '')
  held.set(n, (held.get(n) ?? 0) + 1)
}
await app.close()

const distribution = new Map<number, number>()
let numbersPerDocument = 0
for (const o of outcomes) {
  if (o.numbers.size !== 1) numbersPerDocument++
  for (const n of o.numbers) {
    const k = held.get(n) ?? 0
    distribution.set(k, (distribution.get(k) ?? 0) + 1)
  }
}
const submitted = new Set(outcomes.flatMap((o) => [...o.numbers]))
const strays = [...held.keys()].filter((n) => !submitted.has(n))
const by = (kind: Kind, end: Outcome['end']) => outcomes.filter((o) => o.kind === kind && o.end === end).length
const attempts = outcomes.reduce((sum, o) => sum + o.attempts, 0)

process.stdout.write(
  [
    `${submits} documents (returns, payments and orders in turn) through the relay, answers dropped after commit: ${dropShare * 100}%`,
    `submits tapped: ${attempts} (${(attempts / submits).toFixed(2)} per document), ${seconds.toFixed(1)} s`,
    `returns: ${by('return', 'created')} created, ${by('return', 'found')} found stored after a lost answer, ${by('return', 'gave up')} given up`,
    `payments: ${by('payment', 'created')} created, ${by('payment', 'found')} found stored after a lost answer, ${by('payment', 'gave up')} given up`,
    `orders: ${by('order', 'created')} created, ${by('order', 'found')} found stored after a lost answer, ${by('order', 'gave up')} given up`,
    `documents sent under more than one number: ${numbersPerDocument}`,
    `server documents per submitted number: ${[...distribution.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([k, n]) => `${k} -> ${n} numbers`)
      .join(', ')}`,
    `server documents under a number no submit gave: ${strays.reduce((s, n) => s + (held.get(n) ?? 0), 0)} (the customer's ${before.size} documents from before the run not counted)`,
    '',
  ].join('\n'),
)
const ok =
  distribution.size === 1 && distribution.get(1) === submitted.size && numbersPerDocument === 0 && strays.length === 0
if (!ok) {
  process.stdout.write('FAILED: not exactly one server document per submitted number\n')
  process.exit(1)
}
