// The customer's signature kept with a posted invoice, as a Base64 picture; setting it again
// replaces it, so a driver who finishes an interrupted invoicing can store it a second time.
import type { BehaviourContext, CodeunitFunction } from './behaviour.ts'
import { faults } from '../fault.ts'
import { invoiceHeader } from './sales-posting.ts'

export const signatureTable = 'SalesInvoiceSignature'

function postedInvoice(no: string, ctx: BehaviourContext): string {
  const pk = JSON.stringify([no])
  if (!ctx.store.get(invoiceHeader, pk)) throw faults.notFound('Sales Invoice Header', [['No.', no]])
  return pk
}

export const setPostedSalesInvoiceSignature: CodeunitFunction = (p, ctx) => {
  const no = p.postedSalesInvoiceNo ?? ''
  const pk = postedInvoice(no, ctx)
  const picture = (p.signaturePicture ?? '').replace(/\s+/g, '')
  // The picture is imported from Base64 into the invoice's BLOB; text that does not decode is refused.
  if (picture === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(picture) || picture.length % 4 !== 0) {
    throw faults.dialog(`The signature of Sales Invoice Header ${no} is not a Base64 picture.`)
  }
  const data = { Invoice_No: no, Picture: picture }
  if (ctx.store.get(signatureTable, pk)) ctx.store.update(signatureTable, pk, data)
  else ctx.store.insert(signatureTable, { pk, sort: no, parent: null, data })
}

export const getPostedSalesInvoiceSignature: CodeunitFunction = (p, ctx) => {
  const pk = postedInvoice(p.postedSalesInvoiceNo ?? '', ctx)
  return { return_value: ctx.store.get(signatureTable, pk)?.data.Picture ?? '' }
}
