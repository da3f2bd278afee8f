// The emulator's source tables and which page services show them. Several pages share a table
// (list and card, ledger entries and their apply page), so a write through one shows in all.
import type { FieldDef } from './catalogue-view.ts'

export interface TableDef {
  name: string
  /** Caption used in fault texts ("The Transfer Header does not exist."). */
  caption: string
  id: number
  keys: string[]
  /**
   * The fields the store orders rows by, when not the keys: a table that is read a group at a
   * time (one location's stock) keeps each group together. Only for tables no page reads in key order.
   */
  order?: string[]
  /** Integer key given on insert when empty: max of the rows sharing the other keys + step. */
  /** Numbered within the other key parts; always the last key part. */
  autoKey?: { field: string; step: number }
  noSeries?: { field: string; prefix: string; digits: number; start: number }
  relations?: Record<string, string>
  required?: string[]
  /** Field captions where the element name does not give them. */
  captions?: Record<string, string>
}

export interface PartDef {
  table: string
  /** Line field -> header field it copies. */
  link: Record<string, string>
}

export interface PageDef {
  table: string
  parts?: Record<string, PartDef>
  /** Fields the server's page carries beyond the catalogue's copy: answered and accepted. */
  extra?: FieldDef[]
  /** Filter fields that do not select records but feed computed fields (FlowFilters). */
  flowFilters?: string[]
}

const str = (name: string): FieldDef => ({ name, type: { kind: 'simple', type: 'string' } })
const dec = (name: string): FieldDef => ({ name, type: { kind: 'simple', type: 'decimal' } })

export const tables: TableDef[] = [
  { name: 'Item', caption: 'Item', id: 27, keys: ['No'], captions: { No: 'No.' } },
  // Read a location at a time (the item list's Location_Filter, a stock count).
  {
    name: 'ItemStock',
    caption: 'Item Stock',
    id: 32,
    keys: ['Item_No', 'Location_Code'],
    order: ['Location_Code', 'Item_No'],
  },
  {
    name: 'ItemUnitOfMeasure',
    caption: 'Item Unit of Measure',
    id: 5404,
    keys: ['Item_No', 'Code'],
    relations: { Item_No: 'Item' },
    captions: { Item_No: 'Item No.' },
  },
  { name: 'Customer', caption: 'Customer', id: 18, keys: ['No'], captions: { No: 'No.' } },
  {
    name: 'CustLedgerEntry',
    caption: 'Cust. Ledger Entry',
    id: 21,
    keys: ['Entry_No'],
    autoKey: { field: 'Entry_No', step: 1 },
    captions: { Entry_No: 'Entry No.' },
  },
  { name: 'Location', caption: 'Location', id: 14, keys: ['Code'] },
  {
    name: 'Route',
    caption: 'Route Master',
    id: 50100,
    keys: ['Route_Code'],
    relations: { Location_Code: 'Location' },
    captions: { Route_Code: 'Route Code' },
  },
  {
    name: 'MobileUser',
    caption: 'Mobile User Master',
    id: 50101,
    keys: ['Mobile_Login_User_ID'],
    captions: { Mobile_Login_User_ID: 'Mobile Login User ID' },
  },
  {
    name: 'RouteCustomer',
    caption: 'Route And Customer Priority',
    id: 50102,
    keys: ['Route_No', 'Customer_Code', 'Line_No'],
    autoKey: { field: 'Line_No', step: 10000 },
  },
  {
    name: 'TransferHeader',
    caption: 'Transfer Header',
    id: 5740,
    keys: ['No'],
    noSeries: { field: 'No', prefix: 'TO', digits: 5, start: 1001 },
    relations: { Transfer_from_Code: 'Location', Transfer_to_Code: 'Location' },
    captions: { No: 'No.', Transfer_from_Code: 'Transfer-from Code', Transfer_to_Code: 'Transfer-to Code' },
  },
  {
    name: 'TransferLine',
    caption: 'Transfer Line',
    id: 5741,
    keys: ['Document_No', 'Line_No'],
    autoKey: { field: 'Line_No', step: 10000 },
    relations: { Item_No: 'Item' },
    captions: { Document_No: 'Document No.', Line_No: 'Line No.', Item_No: 'Item No.' },
  },
  {
    name: 'SalesReturnHeader',
    caption: 'Sales Header',
    id: 36,
    keys: ['No'],
    noSeries: { field: 'No', prefix: 'SR', digits: 5, start: 1001 },
    relations: { Sell_to_Customer_No: 'Customer' },
    required: ['Sell_to_Customer_No'],
    captions: { No: 'No.', Sell_to_Customer_No: 'Sell-to Customer No.' },
  },
  {
    name: 'SalesReturnLine',
    caption: 'Sales Line',
    id: 37,
    keys: ['Document_No', 'Line_No'],
    autoKey: { field: 'Line_No', step: 10000 },
    captions: { Document_No: 'Document No.', Line_No: 'Line No.' },
  },
  {
    name: 'SalesOrderHeader',
    caption: 'Sales Header',
    id: 36,
    keys: ['No'],
    noSeries: { field: 'No', prefix: 'SO', digits: 5, start: 1001 },
    relations: { Sell_to_Customer_No: 'Customer', Location_Code: 'Location' },
    required: ['Sell_to_Customer_No'],
    captions: { No: 'No.', Sell_to_Customer_No: 'Sell-to Customer No.', Location_Code: 'Location Code' },
  },
  {
    name: 'SalesOrderLine',
    caption: 'Sales Line',
    id: 37,
    keys: ['Document_No', 'Line_No'],
    autoKey: { field: 'Line_No', step: 10000 },
    captions: { Document_No: 'Document No.', Line_No: 'Line No.' },
  },
  {
    name: 'VATPostingSetup',
    caption: 'VAT Posting Setup',
    id: 325,
    keys: ['VAT_Bus_Posting_Group', 'VAT_Prod_Posting_Group'],
  },
  { name: 'GLAccount', caption: 'G/L Account', id: 15, keys: ['No'], captions: { No: 'No.' } },
  {
    name: 'SalesSetup',
    caption: 'Sales & Receivables Setup',
    id: 311,
    keys: ['Primary_Key'],
    captions: { Primary_Key: 'Primary Key' },
  },
  {
    name: 'ItemJournalLine',
    caption: 'Item Journal Line',
    id: 83,
    keys: ['Journal_Template_Name', 'Journal_Batch_Name', 'Line_No'],
    autoKey: { field: 'Line_No', step: 10000 },
    relations: { Item_No: 'Item', Location_Code: 'Location' },
    captions: {
      Journal_Template_Name: 'Journal Template Name',
      Journal_Batch_Name: 'Journal Batch Name',
      Line_No: 'Line No.',
      Item_No: 'Item No.',
    },
  },
  {
    name: 'GenJournalLine',
    caption: 'Gen. Journal Line',
    id: 81,
    keys: ['GeneralJournalTemplate', 'GeneralBatchName', 'Line_No'],
    autoKey: { field: 'Line_No', step: 10000 },
    relations: { Account_No: 'Customer' },
    captions: {
      GeneralJournalTemplate: 'Journal Template Name',
      GeneralBatchName: 'Journal Batch Name',
      Line_No: 'Line No.',
      Account_No: 'Account No.',
    },
  },
  { name: 'SalesInvoiceHeader', caption: 'Sales Invoice Header', id: 112, keys: ['No'], captions: { No: 'No.' } },
  {
    name: 'SalesInvoiceLine',
    caption: 'Sales Invoice Line',
    id: 113,
    keys: ['Document_No', 'Line_No'],
    captions: { Document_No: 'Document No.', Line_No: 'Line No.' },
  },
  { name: 'SalesInvoiceSignature', caption: 'Sales Invoice Signature', id: 50104, keys: ['Invoice_No'] },
  {
    name: 'CompanyInformation',
    caption: 'Company Information',
    id: 79,
    keys: ['Primary_Key'],
    captions: { Primary_Key: 'Primary Key' },
  },
  { name: 'DailySalesReport', caption: 'Daily Sales Report', id: 50103, keys: ['Route_Code'] },
  { name: 'ReturnReason', caption: 'Return Reason', id: 6635, keys: ['Code'] },
  { name: 'ReasonCode', caption: 'Reason Code', id: 231, keys: ['Code'] },
]

export const pages: Record<string, PageDef> = {
  ZT580_Item_List: { table: 'Item', extra: [str('Description_2')], flowFilters: ['Location_Filter'] },
  ZT580_Item_Card: { table: 'Item' },
  ZT580_Item_Unit_of_Measure: { table: 'ItemUnitOfMeasure' },
  ZT580_Customer_List: { table: 'Customer' },
  ZT580_Customer_Card: { table: 'Customer', extra: [str('City'), str('Post_Code'), str('Phone_No')] },
  ZT580_Customer_Ledger_Entries: { table: 'CustLedgerEntry', extra: [dec('Remaining_Amt_LCY'), str('Applies_to_ID')] },
  ZT580_Apply_Customer: { table: 'CustLedgerEntry', extra: [dec('Remaining_Amt_LCY'), str('Applies_to_ID')] },
  ZT580_Location_List: { table: 'Location' },
  ZT580_Location_card: { table: 'Location' },
  ZT580_Route_Master: { table: 'Route' },
  ZT580_Mobile_User_Master: { table: 'MobileUser' },
  ZT580_Route_And_Customer_Priority: { table: 'RouteCustomer' },
  ZT580_Transfer_Order_List: { table: 'TransferHeader' },
  ZT580_Transfer_Orders: {
    table: 'TransferHeader',
    parts: { TransferLines: { table: 'TransferLine', link: { Document_No: 'No' } } },
  },
  ZT580_Sales_Return_Order: {
    table: 'SalesReturnHeader',
    parts: { SalesLines: { table: 'SalesReturnLine', link: { Document_No: 'No' } } },
    extra: [str('Mobile_User_ID')],
  },
  ZT580_Order_Entry: {
    table: 'SalesOrderHeader',
    parts: { SalesLines: { table: 'SalesOrderLine', link: { Document_No: 'No' } } },
  },
  ZT580_Order_Entry_Line: { table: 'SalesOrderLine' },
  ZT580_Order_List: { table: 'SalesOrderHeader' },
  ZT580_GST_Setup: { table: 'VATPostingSetup' },
  ZT580_G_L_Account_List: { table: 'GLAccount' },
  ZT580_Sales__x0026__Receivable_Setup: { table: 'SalesSetup' },
  ZT580_Physical_Inventory_Journal: { table: 'ItemJournalLine' },
  // Comment: the journal line's own field, which the page publishes for the device's payment number.
  ZT580_CashReceipt: { table: 'GenJournalLine', extra: [str('Comment')] },
  ZT580_Company_Information: {
    table: 'CompanyInformation',
    extra: [str('Company_Phone'), str('Company_Fax'), str('Company_Registration'), str('Company_Gst')],
  },
  ZT580_Daily_Sales_Report: { table: 'DailySalesReport' },
  ZT580_Posted_Sales_Invoice_Header: {
    table: 'SalesInvoiceHeader',
    parts: { SalesInvLines: { table: 'SalesInvoiceLine', link: { Document_No: 'No' } } },
  },
  ZT580_Posted_Sales_Invoice_List: { table: 'SalesInvoiceHeader' },
  ZT580_Posted_Sales_Invoice_Line: { table: 'SalesInvoiceLine' },
  ZT580_Return_reason_code: { table: 'ReturnReason' },
  ZT580_Reason_code: { table: 'ReasonCode' },
}

/** Caption of a field for messages: the table's own, else the element name with spaces. */
export function fieldCaption(table: TableDef, field: string): string {
  return table.captions?.[field] ?? field.replace(/_/g, ' ')
}
