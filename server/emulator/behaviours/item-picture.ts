// Item pictures: one stored per item by SetItemPicture (base64 text, as the server keeps a media
// field); an item without one answers a plain tile in a colour of its own, so that a picture
// always arrives for a known item. An unknown item is the server's "does not exist".
import { createHash } from 'node:crypto'
import type { BehaviourContext, CodeunitFunction } from './behaviour.ts'
import { faults } from '../fault.ts'
import { encodePng } from '../../shared/png.ts'

export const itemPictureTable = 'ItemPicture'

function mustBeItem(no: string, ctx: BehaviourContext): void {
  if (!ctx.store.get('Item', JSON.stringify([no]))) throw faults.notFound('Item', [['No.', no]])
}

/** A 48 px tile: the item's colour with a lighter band across, as base64 PNG. */
function tileOf(no: string): string {
  const [r, g, b] = createHash('sha256').update(no).digest()
  const size = 48
  const rows = new Uint8Array(size * (1 + size * 3))
  for (let y = 0; y < size; y++) {
    const at = y * (1 + size * 3)
    for (let x = 0; x < size; x++) {
      const light = Math.abs(x - y) < 8 ? 60 : 0
      rows.set(
        [Math.min(255, (r ?? 0) + light), Math.min(255, (g ?? 0) + light), Math.min(255, (b ?? 0) + light)],
        at + 1 + x * 3,
      )
    }
  }
  return encodePng(size, size, 8, 2, rows).toString('base64')
}

export const getItemPicture: CodeunitFunction = (p, ctx) => {
  const no = p.itemNo ?? ''
  mustBeItem(no, ctx)
  const stored = ctx.store.get(itemPictureTable, JSON.stringify([no]))
  return { return_value: stored?.data.Picture ?? tileOf(no) }
}

export const setItemPicture: CodeunitFunction = (p, ctx) => {
  const no = p.itemNo ?? ''
  mustBeItem(no, ctx)
  const pk = JSON.stringify([no])
  const data = { Item_No: no, Picture: (p.picture ?? '').replace(/\s/g, '') }
  if (ctx.store.get(itemPictureTable, pk)) ctx.store.update(itemPictureTable, pk, data)
  else ctx.store.insert(itemPictureTable, { pk, sort: no, parent: null, data })
}
