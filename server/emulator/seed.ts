// The demo company: locations, two vans with routes, mobile users, items with units, prices and
// stock, customers on each route with open invoices, reasons and the company record. Seeded
// once into an empty store, the same every time; the demo password is set on every start.
import type { BehaviourContext } from './behaviours/behaviour.ts'
import { salesPriceTable } from './behaviours/fn-get-item-sales-price.ts'
import { pkOf, sortOf } from './page-engine.ts'
import { seedInvoiceHistory } from './seed-history.ts'
import { seedOfficeOrders } from './seed-orders.ts'
import type { Fields, Store } from './store.ts'
import { tables, type TableDef } from './tables.ts'
import { hashPassword } from '../shared/password.ts'
import { createHash } from 'node:crypto'

/**
 * What seedDemoCompany takes from the settings. On a store that is already seeded, only
 * demoPassword still has an effect: the item count and the date are read by seed alone, which runs
 * once.
 */
export interface SeedOptions {
  /**
   * Number of items to create. Up to 60 come from namedItems in list order, numbers above that add
   * made-up products, and 0 still gives one item.
   */
  items: number
  demoPassword: string
  /**
   * Date as YYYY-MM-DD, handed on to seedOfficeOrders. Everything else dated in this module counts
   * from postingBase.
   */
  today: string
}

/**
 * Price is for one piece and perCase is the number of pieces in a carton. The position in the list
 * matters: seed takes entry i for item i, so a small item count yields the first entries only, and
 * inserting a row moves all later items to other random stock figures.
 */
const namedItems: [no: string, description: string, category: string, price: number, perCase: number][] = [
  ['A-77', 'Mineral Water 500ml', 'WATER', 0.8, 24],
  ['B-100', 'ABC Cola', 'SOFTDRINK', 1.2, 24],
  ['B-101', 'ABC Cola Zero', 'SOFTDRINK', 1.2, 24],
  ['B-102', 'ABC Cola 1.5L', 'SOFTDRINK', 2.5, 12],
  ['B-110', 'Lemon Soda 330ml', 'SOFTDRINK', 1.1, 24],
  ['B-111', 'Orange Soda 330ml', 'SOFTDRINK', 1.1, 24],
  ['B-112', 'Ginger Ale 330ml', 'SOFTDRINK', 1.3, 24],
  ['B-113', 'Tonic Water 330ml', 'SOFTDRINK', 1.3, 24],
  ['B-120', 'Iced Lemon Tea 500ml', 'TEA', 1.5, 24],
  ['B-121', 'Iced Peach Tea 500ml', 'TEA', 1.5, 24],
  ['B-122', 'Green Tea 500ml', 'TEA', 1.6, 24],
  ['B-130', 'Orange Juice 1L', 'JUICE', 3.2, 12],
  ['B-131', 'Apple Juice 1L', 'JUICE', 3.0, 12],
  ['B-132', 'Mango Nectar 1L', 'JUICE', 3.4, 12],
  ['B-133', 'Pineapple Juice 1L', 'JUICE', 3.1, 12],
  ['B-140', 'Energy Drink 250ml', 'ENERGY', 2.2, 24],
  ['B-141', 'Energy Drink Sugar Free 250ml', 'ENERGY', 2.2, 24],
  ['B-150', 'Sports Drink Blue 500ml', 'SPORTS', 1.9, 24],
  ['B-151', 'Sports Drink Red 500ml', 'SPORTS', 1.9, 24],
  ['W-200', 'Sparkling Water 500ml', 'WATER', 0.9, 24],
  ['W-201', 'Mineral Water 1.5L', 'WATER', 1.4, 12],
  ['W-202', 'Mineral Water 5L', 'WATER', 3.9, 4],
  ['C-300', 'Instant Coffee 200g', 'COFFEE', 6.5, 12],
  ['C-301', 'Ground Coffee 250g', 'COFFEE', 5.9, 12],
  ['C-302', 'Coffee Mix 3in1 (30 sachets)', 'COFFEE', 4.8, 20],
  ['C-310', 'Black Tea Bags (100)', 'TEA', 3.5, 24],
  ['C-311', 'Jasmine Tea Bags (50)', 'TEA', 2.9, 24],
  ['S-400', 'Potato Chips Salted 150g', 'SNACK', 2.1, 20],
  ['S-401', 'Potato Chips BBQ 150g', 'SNACK', 2.1, 20],
  ['S-402', 'Tortilla Chips 200g', 'SNACK', 2.4, 20],
  ['S-403', 'Salted Peanuts 200g', 'SNACK', 1.8, 24],
  ['S-404', 'Cashew Nuts 150g', 'SNACK', 4.2, 24],
  ['S-405', 'Pretzels 200g', 'SNACK', 1.9, 20],
  ['S-410', 'Chocolate Bar Milk 45g', 'CONFECT', 0.9, 48],
  ['S-411', 'Chocolate Bar Dark 45g', 'CONFECT', 1.0, 48],
  ['S-412', 'Wafer Biscuits 100g', 'CONFECT', 1.2, 36],
  ['S-413', 'Butter Cookies 300g', 'CONFECT', 3.6, 12],
  ['S-414', 'Chewing Gum Mint (10)', 'CONFECT', 0.6, 60],
  ['S-415', 'Fruit Gums 100g', 'CONFECT', 1.1, 36],
  ['D-500', 'UHT Milk Full Cream 1L', 'DAIRY', 1.9, 12],
  ['D-501', 'UHT Milk Low Fat 1L', 'DAIRY', 1.9, 12],
  ['D-502', 'Chocolate Milk 250ml', 'DAIRY', 1.1, 24],
  ['D-503', 'Condensed Milk 390g', 'DAIRY', 1.7, 48],
  ['G-600', 'Instant Noodles Chicken', 'GROCERY', 0.7, 30],
  ['G-601', 'Instant Noodles Curry', 'GROCERY', 0.7, 30],
  ['G-602', 'Canned Tuna 185g', 'GROCERY', 2.3, 48],
  ['G-603', 'Baked Beans 420g', 'GROCERY', 1.4, 24],
  ['G-604', 'Tomato Ketchup 500g', 'GROCERY', 2.6, 12],
  ['G-605', 'Chilli Sauce 340g', 'GROCERY', 2.2, 12],
  ['G-606', 'Soy Sauce 640ml', 'GROCERY', 2.8, 12],
  ['G-607', 'Cooking Oil 2L', 'GROCERY', 6.9, 6],
  ['G-608', 'Jasmine Rice 5kg', 'GROCERY', 11.5, 4],
  ['G-609', 'White Sugar 1kg', 'GROCERY', 1.6, 20],
  ['H-700', 'Dishwashing Liquid 900ml', 'HOUSEHOLD', 2.9, 12],
  ['H-701', 'Laundry Powder 2kg', 'HOUSEHOLD', 8.4, 6],
  ['H-702', 'Toilet Tissue (10 rolls)', 'HOUSEHOLD', 5.5, 6],
  ['H-703', 'Kitchen Towel (2 rolls)', 'HOUSEHOLD', 2.7, 12],
  ['H-704', 'Hand Soap 250ml', 'HOUSEHOLD', 2.1, 24],
  ['H-705', 'Facial Tissue Box', 'HOUSEHOLD', 1.5, 30],
  ['H-706', 'Trash Bags Large (20)', 'HOUSEHOLD', 3.3, 24],
]

// Staple foods carry no GST, so an order can hold lines of two rates.
const zeroRated = new Set(['G-608', 'G-609', 'D-500', 'D-501'])

/** Credit limits of the first customers of a route, as headroom above the open balance; the others have none (0). */
const creditHeadroom = [5000, 100]

/**
 * Name and address by running customer number, shared by both routes: entries 0 to 9 go to R01 and
 * 10 to 15 to R02. The counts in the routes list of seed add up to these 16 entries; a larger
 * count would read past the end and fail when the missing entry is destructured.
 */
const customerNames = [
  ['Sunrise Mini Mart', '12 Harbour Road'],
  ['Golden Gate Grocers', '88 Market Street'],
  ['Corner Store Express', '3 Station Lane'],
  ['Family Provision Shop', '41 Orchard Avenue'],
  ['Happy Valley Supermarket', '207 Valley Road'],
  ['Lucky Star Trading', '15 Jalan Bunga'],
  ['Green Leaf Cafe', '9 Park Crescent'],
  ['Blue Ocean Kiosk', 'Pier 2, Seaside Walk'],
  ['Metro Convenience', '120 Central Boulevard'],
  ['Hilltop General Store', '5 Summit Drive'],
  ['Riverside Foods', '66 River View'],
  ['Evergreen Minimarket', '23 Pine Street'],
  ['Downtown Deli', '402 King Street'],
  ['Village Corner Shop', '1 Church Square'],
  ['Eastside Wholesale', '78 Industrial Park Road'],
  ['Northpoint Canteen', 'Block 7, North Campus'],
]

// A small deterministic generator so every seeded company is the same.
function generator(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so the same seed gives the same sequence on
  // every machine.
  let a = seed >>> 0
  return () => {
    // Each call moves the state on by a fixed odd step and wraps at 2^32. The lines after it only
    // scramble a copy, so the state itself never depends on the scrambled result.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // lose them to floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by 0 makes the value unsigned before it is divided by 2^32, so the result is at
    // least 0 and below 1. That is why Math.floor(rnd() * 60) can give 59 but not 60.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Rounds to cents and returns text without padding zeros: 1.2 * 0.68 = 0.816 becomes '0.82', while
 * 6.5 stays '6.5'.
 */
function money(n: number): string {
  return String(Math.round(n * 100) / 100)
}

/**
 * Works in UTC from parsing to output, so neither the time zone of the machine nor a clock change
 * can shift the day. Months and years roll over by themselves: '2025-01-06' with -28 gives
 * '2024-12-09'.
 */
function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

/** Fixed posting dates keep the demo company identical from run to run. */
const postingBase = '2025-01-06'

/**
 * The route codes must be among those seed creates, R01 and R02. The list is used twice: seed
 * inserts the users from it, and seedDemoCompany sets their passwords on each start.
 */
export const demoUsers = [
  { user: 'driver1', route: 'R01' },
  { user: 'driver2', route: 'R02' },
]

/**
 * Seeds, or checks the sort order of, the store and then sets the demo passwords, all within one
 * transaction. It expects ctx to work on the same store, because seed inserts through store but
 * takes its table definitions from ctx.
 */
export function seedDemoCompany(store: Store, options: SeedOptions, ctx: BehaviourContext): void {
  store.transaction(() => {
    // Only the presence of the mark is tested, not its value, so a changed item count does not
    // alter a store that was seeded before.
    if (store.getMeta('seeded') === undefined) seed(store, options, ctx)
    else for (const table of tables) if (table.order) keepInOrder(store, table)
    // The demo password changes with the setting; only its salted hash is stored.
    for (const { user } of demoUsers) {
      // A row's key is the JSON text of its key values, here '["driver1"]'. It has to match what
      // pkOf made when seed inserted the user, or the row is not found and its password stays
      // unset.
      const pk = JSON.stringify([user])
      const row = store.get('MobileUser', pk)
      // The other fields are copied from the stored row, since the update is given the whole
      // record. A demo user who is no longer in the store is skipped, not created again.
      if (row) store.update('MobileUser', pk, { ...row.data, Password: hashPassword(options.demoPassword) })
    }
  })
}

/**
 * Rows stored before their table was given its order are sorted anew, their Keys kept (a device
 * holding one can still write the row); a store in order is left alone.
 */
function keepInOrder(store: Store, table: TableDef): void {
  // Compares just the last row's stored sort text with the one its definition gives now, and takes
  // that row as the sign for the whole table. An empty table has nothing to sort.
  const last = store.lastWithPrefix(table.name, '')
  if (!last || last.sort === sortOf(table, last.data)) return
  for (const row of store.list(table.name)) store.resort(table.name, row.pk, sortOf(table, row.data))
}

/**
 * Runs inside the transaction of seedDemoCompany. The order of the steps is part of the result:
 * random figures are drawn in sequence, and the row versions follow the order of the inserts.
 */
function seed(store: Store, options: SeedOptions, ctx: BehaviourContext): void {
  // One sequence feeds every random figure below, so adding, removing or moving a single rnd()
  // call changes all figures drawn after it. The item count matters too: a named item takes three
  // draws and a made-up one four, so the customers' invoices differ between a store of 60 items
  // and one of 61.
  const rnd = generator(20250106)
  // Derives the key and the sort text from the table's definition, so a record must already hold
  // its key fields. All values are stored as text, numbers and booleans included.
  const put = (table: string, record: Fields, parent: string | null = null): void => {
    const def = ctx.table(table)
    store.insert(table, { pk: pkOf(def, record), sort: sortOf(def, record), parent, data: record })
  }

  put('CompanyInformation', {
    Primary_Key: '',
    Name: 'Demo Company Ltd',
    Address: '1 Distribution Way',
    Address_2: 'Harbour Industrial Estate',
    City: 'Port Town',
    Post_Code: '10500',
    Country_Region_Code: 'SG',
    Contact_Person: 'Office Manager',
    Phone_No: '+65 6100 2000',
    Fax_No: '+65 6100 2001',
    E_Mail: 'office@demo-company.example',
    Home_Page: 'www.demo-company.example',
    VAT_Registration_No: 'M2-0012345-6',
    Location_Code: 'MAIN',
    Company_Phone: '+65 6100 2000',
    Company_Fax: '+65 6100 2001',
    Company_Registration: '201912345K',
    Company_Gst: 'M2-0012345-6',
  })

  const locations: [string, string][] = [
    ['MAIN', 'Main Warehouse'],
    ['VAN01', 'Van 01'],
    ['VAN02', 'Van 02'],
    ['IN-TRANSIT', 'In Transit'],
  ]
  // The codes are referred to by name further down: MAIN and both vans hold item stock, and the
  // vans belong to routes and customers. IN-TRANSIT gets no item stock here.
  for (const [Code, Name] of locations)
    put('Location', { Code, Name, Address: '1 Distribution Way', City: 'Port Town' })

  for (const [n, van] of [
    ['01', 'VAN01'],
    ['02', 'VAN02'],
  ] as const) {
    // Builds R01 and R02, the codes that demoUsers and the routes list below repeat by hand. A
    // change here has to be made there as well.
    put('Route', {
      Route_Code: `R${n}`,
      Description: `Route ${n} - Van ${n}`,
      Location_Code: van,
      No_Series_Pay: `R${n}-PAY`,
      No_Series_Term: `R${n}-TERM`,
      Cash_Rcpt_Jnl_Batch_Name: `R${n}`,
      Cash_Rcpt_Jnl_Template: 'CASHRCPT',
    })
    // Takes five draws for each route, ahead of all item figures. Cash sales, for example, land
    // between 800 and 1200.
    put('DailySalesReport', {
      Route_Code: `R${n}`,
      Date_Filter: postingBase,
      Cash_Sales_Amount: money(800 + rnd() * 400),
      Credit_Sales_Amount: money(1500 + rnd() * 600),
      Return_Sales_Amount: money(40 + rnd() * 60),
      Cash_Collection_Amount: money(600 + rnd() * 300),
      Cheque_Collection_Amount: money(900 + rnd() * 500),
    })
  }
  for (const { user, route } of demoUsers) {
    // The password is blank only for the moment: seedDemoCompany fills in the hash after seed
    // returns, within the same transaction.
    put('MobileUser', { Mobile_Login_User_ID: user, Password: '', User_Type: 'Driver', Route_Card_no: route })
  }

  // With the default of 60 the loop uses exactly the named list. Past its end, i = 60 gives item
  // I-00061, 'Assorted Product 61', with 12 pieces to a carton.
  for (let i = 0; i < Math.max(options.items, 1); i++) {
    const named = namedItems[i]
    const no = named ? named[0] : `I-${String(i + 1).padStart(5, '0')}`
    const description = named ? named[1] : `Assorted Product ${i + 1}`
    const category = named ? named[2] : 'GENERAL'
    // Only a made-up item draws its price, between 0.50 and 20.50.
    const price = named ? named[3] : Math.round((0.5 + rnd() * 20) * 100) / 100
    const perCase = named ? named[4] : 12
    // Unit_Price is for one piece, the base unit. The cost is 68 percent of the price, which
    // matches the 32 percent profit stated below: a price of 1.2 gives a cost of 0.82 and a last
    // direct cost of 0.79.
    put('Item', {
      No: no,
      Description: description,
      Description_2: `${perCase} per carton`,
      Type: 'Inventory',
      Base_Unit_of_Measure: 'PCS',
      Sales_Unit_of_Measure: 'PCS',
      Purch_Unit_of_Measure: 'CTN',
      Costing_Method: 'FIFO',
      Unit_Price: money(price),
      Unit_Cost: money(price * 0.68),
      Standard_Cost: money(price * 0.68),
      Last_Direct_Cost: money(price * 0.66),
      Profit_Percent: '32',
      Price_Profit_Calculation: 'Profit_Price',
      Inventory_Posting_Group: 'RESALE',
      Gen_Prod_Posting_Group: 'RETAIL',
      VAT_Prod_Posting_Group: zeroRated.has(no) ? 'ZERO' : 'STANDARD',
      Item_Category_Code: category,
      Search_Description: description.toUpperCase(),
      Replenishment_System: 'Purchase',
      Last_Date_Modified: postingBase,
      Blocked: 'false',
    })
    // Each item has two units, counted in pieces: PCS is 1 and CTN is the carton size. Weight
    // follows at 0.5 a piece, so a carton of 24 weighs 12.
    put('ItemUnitOfMeasure', { Item_No: no, Code: 'PCS', Qty_per_Unit_of_Measure: '1', Weight: '0.5' })
    put('ItemUnitOfMeasure', {
      Item_No: no,
      Code: 'CTN',
      Qty_per_Unit_of_Measure: String(perCase),
      Weight: String(perCase * 0.5),
    })
    // The main warehouse starts with 200 to 999 of an item and each van with 0 to 59, so a van can
    // lack an item altogether.
    put('ItemStock', { Item_No: no, Location_Code: 'MAIN', Quantity: String(200 + Math.floor(rnd() * 800)) })
    put('ItemStock', { Item_No: no, Location_Code: 'VAN01', Quantity: String(Math.floor(rnd() * 60)) })
    put('ItemStock', { Item_No: no, Location_Code: 'VAN02', Quantity: String(Math.floor(rnd() * 60)) })
  }

  // Counts across all customers and both routes, which keeps entry and document numbers unique.
  // The first invoice is entry 1001, PSI00001.
  let invoice = 0
  const routes: [string, string, number][] = [
    ['R01', 'VAN01', 10],
    ['R02', 'VAN02', 6],
  ]
  // Runs on from the first route to the second and picks name and number, while k starts again at
  // 0 for each route and decides credit limit, visiting days and invoice count.
  let c = 0
  for (const [route, van, count] of routes) {
    for (let k = 0; k < count; k++) {
      const [name, address] = customerNames[c] as [string, string]
      // Numbers go up in tens: c = 0 gives C10010 and c = 10, the first customer of R02, gives
      // C10110. The special water price further down names C10010 literally.
      const no = `C${String(10010 + c * 10).padStart(5, '0')}`
      // Already advanced when the customer is written, so post code and phone number count from 1:
      // the first customer gets post code 10107.
      c++
      // The first customer of each route has several open invoices to collect against.
      const open = k === 0 ? 4 : 1 + Math.floor(rnd() * 2)
      // Drawn before the customer is written because the credit limit depends on their sum. The
      // ledger entries below reuse the same texts, so the limit and the open invoices agree.
      const amounts = Array.from({ length: open }, () => money(50 + rnd() * 450))
      const headroom = creditHeadroom[k]
      // Adds up the rounded amounts. With a balance of 1234.56 the first customer of a route gets
      // a limit of 1235 + 5000 = 6235, the second would get 1335, and from the third on the limit
      // is '0'.
      const balance = amounts.reduce((sum, a) => sum + Number(a), 0)
      put('Customer', {
        No: no,
        Name: name,
        Address: address,
        City: 'Port Town',
        Post_Code: String(10100 + c * 7),
        Location_Code: van,
        Currency_Code: '',
        Payment_Terms_Code: '30D',
        Phone_No: `+65 6${String(2000000 + c * 1371)}`,
        VAT_Bus_Posting_Group: 'DOMESTIC',
        Credit_Limit_LCY: headroom === undefined ? '0' : String(Math.ceil(balance) + headroom),
      })
      // Visiting days follow from k: even positions are called on Monday and Thursday, odd ones on
      // Tuesday and Friday, and every third one, starting with the first, on Wednesday too. So k =
      // 0 has three days and k = 1 has two.
      put('RouteCustomer', {
        Route_No: route,
        Customer_Code: no,
        Line_No: String((k + 1) * 10000),
        Name: name,
        Sequence: String(k + 1),
        Monday: String(k % 2 === 0),
        Tuesday: String(k % 2 === 1),
        Wednesday: String(k % 3 === 0),
        Thursday: String(k % 2 === 0),
        Friday: String(k % 2 === 1),
        Saturday: 'false',
        Sunday: 'false',
      })
      for (let e = 0; e < open; e++) {
        invoice++
        const amount = amounts[e] as string
        // One invoice a week, oldest first, the newest a week before postingBase. With four open,
        // e = 0 is posted on 2024-12-09 and due on 2025-01-08, and e = 3 is posted on 2024-12-30.
        const posting = addDays(postingBase, -7 * (open - e))
        // Nothing has been paid yet, so the original, debit and remaining amounts are all the same
        // text.
        put('CustLedgerEntry', {
          Entry_No: String(1000 + invoice),
          Posting_Date: posting,
          Document_Type: 'Invoice',
          Document_No: `PSI${String(invoice).padStart(5, '0')}`,
          Customer_No: no,
          Description: `Invoice PSI${String(invoice).padStart(5, '0')}`,
          Currency_Code: '',
          Original_Amount: amount,
          Amount: amount,
          Debit_Amount: amount,
          Credit_Amount: '0',
          Remaining_Amount: amount,
          Remaining_Amt_LCY: amount,
          Due_Date: addDays(posting, 30),
          Open: 'true',
          Positive: 'true',
          Select_for_Payment: 'false',
        })
      }
    }
  }

  for (const [Code, Description] of [
    ['DAMAGED', 'Damaged in transit'],
    ['EXPIRED', 'Past expiry date'],
    ['WRONG', 'Wrong item delivered'],
    ['OVERSTOCK', 'Customer overstocked'],
  ]) {
    // Only EXPIRED goods are flagged to come back with an inventory value of zero.
    put('ReturnReason', {
      Code: Code as string,
      Description: Description as string,
      Default_Location_Code: '',
      Inventory_Value_Zero: String(Code === 'EXPIRED'),
    })
  }
  for (const [Code, Description] of [
    ['CASH', 'Cash collection'],
    ['CHEQUE', 'Cheque collection'],
    ['ADJ', 'Adjustment'],
  ]) {
    put('ReasonCode', { Code: Code as string, Description: Description as string })
  }
  // One customer with prices of its own for the 1.5 L water, in pieces and in cartons; every
  // other price comes from the item's unit price. Seeded last, so that the row versions, and so
  // the Keys, of everything above stay as they were.
  for (const [unit, price] of [
    ['PCS', '1.25'],
    ['CTN', '14.4'],
  ] as const) {
    // The prices belong to the first customer of R01. A carton of 12 at 14.4 comes to 1.2 a piece,
    // below the 1.25 for single pieces and the usual 1.4.
    const data = {
      Item_No: 'W-201',
      Sales_Code: 'C10010',
      Unit_of_Measure_Code: unit,
      Currency_Code: '',
      Unit_Price: price,
    }
    // Inserted directly instead of through put, so the key is spelled out here as item, customer
    // and unit. Both rows share the sort text 'W-201'.
    store.insert(salesPriceTable, { pk: JSON.stringify(['W-201', 'C10010', unit]), sort: 'W-201', parent: null, data })
  }
  // GST by the customer's and the item's posting groups; returned empties are credited to a G/L
  // account that the sales setup names, with the product group they are taxed in.
  for (const [bus, prod, percent] of [
    ['DOMESTIC', 'STANDARD', '9'],
    ['DOMESTIC', 'ZERO', '0'],
    ['EXPORT', 'STANDARD', '0'],
    ['EXPORT', 'ZERO', '0'],
  ] as const) {
    // One row for each pair of groups. All customers above are DOMESTIC, so rice (G-608, ZERO) is
    // taxed at 0 percent and cola (B-100, STANDARD) at 9.
    put('VATPostingSetup', {
      VAT_Bus_Posting_Group: bus,
      VAT_Prod_Posting_Group: prod,
      VAT_Identifier: `${prod}-${percent}`,
      VAT_Percent: percent,
      VAT_Calculation_Type: 'Normal_VAT',
    })
  }
  // The account number and the tax group have to agree with the SalesSetup row that follows, which
  // names both.
  put('GLAccount', { No: '6910', Name: 'Returned empties', VAT_Prod_Posting_Group: 'STANDARD' })
  put('SalesSetup', { Primary_Key: '', Empties_GL_Account: '6910', Empties_VAT_Prod_Posting_Group: 'STANDARD' })
  // Receives the fixed base date, whereas the office orders after it receive the date of the
  // start.
  seedInvoiceHistory(ctx, postingBase)
  seedOfficeOrders(ctx, options.today)
  // The mark is the last write, so it is set only once everything above has gone through. Its
  // value is a short hash of the item count.
  store.setMeta('seeded', createHash('sha256').update(String(options.items)).digest('hex').slice(0, 12))
}
