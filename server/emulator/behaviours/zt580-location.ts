// Location card: a location that holds stock cannot be deleted. Its stock would stay behind, counted
// by the item list's reads that sum every stock row but by none that go location by location.
import type { PageBehaviour } from './behaviour.ts'
import { faults } from '../fault.ts'

export const locationCard: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_Location_card',
  beforeDelete(record, ctx) {
    const code = record.Code ?? ''
    if (ctx.rowsAt('ItemStock', [code]).length > 0)
      throw faults.dialog(`You cannot delete Location ${code} because it holds stock of one or more items.`)
  },
}
