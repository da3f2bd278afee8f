// Transfer orders: a new order starts "Open" with the company's in-transit location; lines take
// the item's description and base unit and never a negative quantity; every write gives the
// order and all of its lines new Keys; a released order refuses every further change.
import type { BehaviourContext, PageBehaviour } from './behaviour.ts'
import { faults } from '../fault.ts'
import type { Fields } from '../store.ts'
import { formatDecimal } from '../values.ts'
import { mustEqual } from './test-field.ts'

/** The location that goods pass through between two locations of the demo company. */
export const inTransitLocation = 'IN-TRANSIT'

function locationName(ctx: BehaviourContext, code: string): string {
  return code === '' ? '' : (ctx.store.get('Location', JSON.stringify([code]))?.data.Name ?? '')
}

/** Fields a transfer line takes from its item and its order; only what differs is returned. */
function lineDefaults(line: Fields, header: Fields, ctx: BehaviourContext): Fields {
  const changes: Fields = {}
  const set = (field: string, value: string) => {
    if ((line[field] ?? '') !== value) changes[field] = value
  }
  const item = line.Item_No ? ctx.store.get('Item', JSON.stringify([line.Item_No]))?.data : undefined
  if (item) {
    if ((line.Description ?? '') === '') set('Description', item.Description ?? '')
    if ((line.Unit_of_Measure_Code ?? '') === '') set('Unit_of_Measure_Code', item.Base_Unit_of_Measure ?? '')
  }
  const unit = changes.Unit_of_Measure_Code ?? line.Unit_of_Measure_Code ?? ''
  if ((line.Unit_of_Measure ?? '') === '' && unit !== '') set('Unit_of_Measure', unit)
  // Nothing is shipped here, so all of the quantity is still to ship and to receive.
  const quantity = formatDecimal(Number(line.Quantity ?? 0))
  set('Qty_to_Ship', formatDecimal(Number(quantity) - Number(line.Quantity_Shipped ?? 0)))
  set('Qty_to_Receive', '0')
  if ((line.Shipment_Date ?? '') === '') set('Shipment_Date', header.Shipment_Date || header.Posting_Date || '')
  if ((line.Receipt_Date ?? '') === '') set('Receipt_Date', header.Receipt_Date || header.Posting_Date || '')
  return changes
}

export const transferOrders: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_Transfer_Orders',
  beforeInsert(record, ctx) {
    if ((record.Status ?? '') === '') record.Status = 'Open'
    if ((record.Posting_Date ?? '') === '') record.Posting_Date = ctx.today()
    if ((record.In_Transit_Code ?? '') === '' && record.Direct_Transfer !== 'true')
      record.In_Transit_Code = inTransitLocation
    if ((record.Transfer_from_Name ?? '') === '')
      record.Transfer_from_Name = locationName(ctx, record.Transfer_from_Code ?? '')
    if ((record.Transfer_to_Name ?? '') === '')
      record.Transfer_to_Name = locationName(ctx, record.Transfer_to_Code ?? '')
  },
  beforeModify(_record, before) {
    if ((before.Status ?? '') === 'Released') {
      throw mustEqual('Status', 'Open', 'Transfer Header', [['No.', before.No ?? '']], 'Released')
    }
  },
  afterWrite(record, ctx) {
    const parent = ctx.pkOf('TransferHeader', record)
    for (const line of ctx.rows('TransferLine', parent)) {
      if (Number(line.Quantity ?? 0) < 0) {
        throw faults.dialog(
          `Quantity must not be negative in Transfer Line: Document No.=${line.Document_No ?? ''}, Line No.=${line.Line_No ?? ''}. Current value is '${line.Quantity ?? ''}'.`,
        )
      }
      const changes = lineDefaults(line, record, ctx)
      const pk = ctx.pkOf('TransferLine', line)
      // The document is modified as a whole, so a line left as it was gets a new Key as well:
      // a client must read the order again before its next change of any line.
      if (Object.keys(changes).length > 0) ctx.store.update('TransferLine', pk, { ...line, ...changes })
      else ctx.store.touch('TransferLine', pk)
    }
  },
}
