// The server's services in compact form, in catalogue order; `expand.ts` turns each into its
// full entry. Regenerate with `npx tsx script/generate-catalogue.ts` when the server changes.
import type { ServiceDesc } from './types.ts'

/**
 * Operation names that `expandPage` knows. Each one becomes an input type, a `_Result` type and a
 * signature, in the order given here, which is also the order `operations` reports. The array is a
 * plain list of strings, so the compiler does not catch a misspelt name: it reaches the default
 * branch of the switch and throws, but only when a page using it is first read. `Read` is the one
 * operation whose input depends on the page, as it is built from the page's `key`; the other four
 * have the same shape of input on every page.
 */
const READ = ['Read', 'ReadByRecId', 'ReadMultiple', 'IsUpdated', 'GetRecIdFromKey']
/**
 * Ten names, but a page can end up with more operations, since `Delete` also adds one
 * `Delete_<field>` for each list field of the page's own record. ZT580_Transfer_Orders has the
 * list field TransferLines, so it gets Delete_TransferLines with the input TransferLines_Key and
 * offers 11 operations. ZT580_Customer_Card has two list fields and offers 12. Adding a list field
 * to a page with this set therefore adds an operation as well, and removing `Delete` takes the
 * line deletions away with it.
 */
const ALL = [...READ, 'Create', 'CreateMultiple', 'Update', 'UpdateMultiple', 'Delete']
/**
 * For pages whose records can be read and changed but neither created nor deleted. Without
 * `Delete` the expansion makes no `Delete_<field>` operations either, so a list field added to
 * such a page would be readable while its lines had no delete operation of their own. `operation`
 * gives undefined for the names left out, which is how a caller learns that the page does not
 * offer them.
 */
const EDIT = [...READ, 'Update', 'UpdateMultiple']
/**
 * Goes with pages whose `key` is empty. The expansion looks at `key` only for `Read`, so an empty
 * one is harmless here, whereas with `Read` in the list it would produce an input type with no
 * fields to find a record by. Records of these pages are reached through `ReadMultiple` or
 * `ReadByRecId`. The names are written out and not spread from `READ`, so an operation added there
 * has to be added here too if these pages offer it.
 */
const EDIT_NO_READ = ['ReadByRecId', 'ReadMultiple', 'IsUpdated', 'GetRecIdFromKey', 'Update', 'UpdateMultiple']

/**
 * Shared by ZT580_Customer_Ledger_Entries and ZT580_Apply_Customer, so an edit changes both
 * records; the tests expect 42 fields in each, from `Key` to ControlBalance. A token without a
 * colon is a string field, and the order of the tokens is the element order. The space at the end
 * of each piece keeps two names apart: without the one after ApplyingDescription, that name and
 * the next would fuse into a single string field, with no error and a count of 41.
 * Amount_to_Apply, ApplnAmountToApply and AmountToApply are three separate fields.
 */
const LEDGER_ENTRY =
  'Key ApplyingCustLedgEntry_Posting_Date:date ApplyingCustLedgEntry_Document_No ApplyingCustomerNo ApplyingDescription ' +
  'ApplyingCustLedgEntry_Currency_Code ApplyingCustLedgEntry_Amount:decimal ApplyingCustLedgEntry_Remaining_Amount:decimal ' +
  'Select_for_Payment:boolean AppliesToID Posting_Date:date Document_Type:option Document_No Customer_No Description ' +
  'Currency_Code Original_Amount:decimal Amount:decimal Debit_Amount:decimal Credit_Amount:decimal Remaining_Amount:decimal ' +
  'CalcApplnRemainingAmount_Remaining_Amount:decimal Amount_to_Apply:decimal ApplnAmountToApply:decimal Due_Date:date ' +
  'Pmt_Discount_Date:date Pmt_Disc_Tolerance_Date:date Original_Pmt_Disc_Possible:decimal Remaining_Pmt_Disc_Possible:decimal ' +
  'CalcApplnRemainingAmount_Remaining_Pmt_Disc_Possible:decimal Max_Payment_Tolerance:decimal Open:boolean Positive:boolean ' +
  'Global_Dimension_1_Code Global_Dimension_2_Code ApplnCurrencyCode AmountToApply:decimal PmtDiscAmount:decimal ' +
  'ApplnRounding:decimal AppliedAmount:decimal ApplyingAmount:decimal ControlBalance:decimal'

// A posted sales invoice as the app reads it back after posting and prints it: header and lines
// (the header page carries its lines too, as the posted invoice's subform).
const POSTED_INVOICE =
  'Key No Order_No Sell_to_Customer_No Sell_to_Customer_Name Sell_to_Address Posting_Date:date Document_Date:date ' +
  'Due_Date:date Location_Code External_Document_No Payment_Method_Code Amount:decimal Amount_Including_VAT:decimal ' +
  'Remaining_Amount:decimal'
/**
 * Used twice: as the line type inside ZT580_Posted_Sales_Invoice_Header and as the record of the
 * page ZT580_Posted_Sales_Invoice_Line, so both change together. That page has the key Document_No
 * and Line_No, and the types of its `Read` input are looked up among these fields, giving `string`
 * and `int`. If Line_No were renamed here but not in the key, nothing would throw; the key would
 * quietly fall back to `string`. `Type:option` also adds a type called `Type` to each of the two
 * services.
 */
const POSTED_INVOICE_LINE =
  'Key Document_No Line_No:int Type:option No Description Location_Code Quantity:decimal Unit_of_Measure_Code ' +
  'Unit_Price:decimal Line_Amount:decimal VAT_Prod_Posting_Group VAT_Percent:decimal Amount:decimal ' +
  'Amount_Including_VAT:decimal'
// A line of a sales order, as the order page and its line page publish it.
const ORDER_LINE =
  'Key Type:option No Description VAT_Prod_Posting_Group Location_Code Quantity:decimal Unit_of_Measure_Code ' +
  'Unit_Price:decimal Line_Amount:decimal'

/** A page of which only the fields that the app reads are known. */
function partial(name: string, ops: readonly string[], key: readonly string[], fields = 'Key'): ServiceDesc {
  // `complete: false` keeps the name out of the set behind `isComplete`, so callers can tell that
  // the server may send elements which the record does not list. A key field missing from `fields`
  // is typed `string` in the `Read` input, so a key of another type must be listed:
  // ZT580_Cash_Receipt_1 names `Line_No:int` and gets `int`. There is no way to pass `lines` here.
  // A list field would then point to a `_List` type that the table lacks and be described as a
  // simple field, which is why pages with lines are written as literals below.
  return { kind: 'Page', name, ops, key, fields, complete: false }
}

/** A page of the standard application: the app uses none of them, so only its name is known. */
function standard(name: string): ServiceDesc {
  // The record gets the single field `Key`, taken from the default of `partial`. The key `No` is
  // not among the fields, so the `Read` input becomes `{ No: 'string' }` by the fallback for
  // unknown keys. The page offers the five reading operations and nothing that writes. These are
  // assumed shapes, not known ones: a page the app starts to use needs an entry with its real key,
  // operations and fields.
  return partial(name, READ, ['No'])
}

/**
 * Array order is the order of `names()`, and names must be unique: a second entry with the same
 * name throws while the catalogue is being built, as the app loads. Other mistakes surface only
 * when the service is first read. The type before `[]` in a list field must match a name under
 * `lines`, as in `TransferLines:ZT580_Transfer_Line[]`. The order in `key` is the order of the
 * `Read` input and may differ from the record: ZT580_Route_And_Customer_Priority has Customer_Code
 * before Line_No in its key and after it in its fields. Adding or removing an entry changes the
 * totals in the tests.
 */
export const services: readonly ServiceDesc[] = [
  {
    kind: 'Codeunit',
    name: 'ZT580_GetItemSalesPrice',
    complete: true,
    functions: [
      { name: 'GetHandQuantity', params: 'cdItemCode cdVarCode cdLoc', result: 'decimal' },
      { name: 'a61a61a61LineDiscounta61a61a61', params: '' },
      { name: 'CalculateInventory', params: 'locationCode documentNo postingDate:date' },
      { name: 'UpdatePhysicalJournalStatus', params: 'documentNo' },
      { name: 'DeleteSalesReturnLines', params: 'documentNo' },
      { name: 'SetPostedSalesInvoiceSignature', params: 'postedSalesInvoiceNo signaturePicture' },
      { name: 'g_fnDeleteSalesOrdLine', params: 'cdeSalesOrdNo' },
      { name: 'g_fnSalesPostOrder', params: 'optDocType:int cdeSalesOrdNo blnShip:boolean blnInvoice:boolean' },
      { name: 'GetPostedSalesInvoiceSignature', params: 'postedSalesInvoiceNo', result: 'string' },
      { name: 'SetItemPicture', params: 'itemNo picture' },
      {
        name: 'fnGetItemSalesPrice',
        params: 'itemNo customerNo orderDate:date uOM currencyCode itemVariantCode',
        result: 'decimal',
      },
      { name: 'UpdateDailySalesReportDateFilter', params: 'dateFilter:date' },
      { name: 'fnReleaseTransferOrder', params: 'cdeTransferOrdNo' },
      { name: 'GetItemPicture', params: 'itemNo', result: 'string' },
    ],
  },
  {
    kind: 'Page',
    name: 'ZT580_Item_List',
    ops: READ,
    key: ['No'],
    complete: true,
    fields:
      'Key No Description Type:option Inventory:decimal Created_From_Nonstock_Item:boolean Substitutes_Exist:boolean ' +
      'Stockkeeping_Unit_Exists:boolean Assembly_BOM:boolean Production_BOM_No Routing_No Base_Unit_of_Measure Shelf_No ' +
      'Costing_Method:option Cost_is_Adjusted:boolean Standard_Cost:decimal Unit_Cost:decimal Last_Direct_Cost:decimal ' +
      'Price_Profit_Calculation:option Profit_Percent:decimal Unit_Price:decimal Inventory_Posting_Group Gen_Prod_Posting_Group ' +
      'VAT_Prod_Posting_Group Item_Disc_Group Vendor_No Vendor_Item_No Tariff_No Search_Description Overhead_Rate:decimal ' +
      'Indirect_Cost_Percent:decimal Item_Category_Code Blocked:boolean Last_Date_Modified:date Sales_Unit_of_Measure ' +
      'Replenishment_System:option Purch_Unit_of_Measure Lead_Time_Calculation Manufacturing_Policy:option ' +
      'Flushing_Method:option Assembly_Policy:option Item_Tracking_Code Default_Deferral_Template_Code GetPicture Location_Filter',
  },
  {
    kind: 'Page',
    name: 'ZT580_Item_Unit_of_Measure',
    ops: ALL,
    key: ['Item_No', 'Code'],
    complete: true,
    fields:
      'Key Item_No Code Qty_per_Unit_of_Measure:decimal Height:decimal Width:decimal Length:decimal Cubage:decimal ' +
      'Weight:decimal ItemUnitOfMeasure',
  },
  {
    kind: 'Page',
    name: 'ZT580_Transfer_Order_List',
    ops: READ,
    key: ['No'],
    complete: true,
    fields:
      'Key Posting_Date:date No Transfer_from_Code Transfer_to_Code In_Transit_Code Status:option Direct_Transfer:boolean ' +
      'Shortcut_Dimension_1_Code Shortcut_Dimension_2_Code Assigned_User_ID Shipment_Date:date Shipment_Method_Code ' +
      'Shipping_Agent_Code Shipping_Advice:option Receipt_Date:date',
  },
  {
    kind: 'Page',
    name: 'ZT580_Transfer_Orders',
    ops: ALL,
    key: ['No'],
    complete: true,
    fields:
      'Key No Transfer_from_Code Transfer_to_Code In_Transit_Code Posting_Date:date Shortcut_Dimension_1_Code ' +
      'Shortcut_Dimension_2_Code Assigned_User_ID Status:option Transfer_from_Name Transfer_from_Name_2 Transfer_from_Address ' +
      'Transfer_from_Address_2 Transfer_from_Post_Code Transfer_from_City Transfer_from_County Trsf_from_Country_Region_Code ' +
      'Transfer_from_Contact Shipment_Date:date Outbound_Whse_Handling_Time Shipment_Method_Code Shipping_Agent_Code ' +
      'Shipping_Agent_Service_Code Shipping_Time Shipping_Advice:option Transfer_to_Name Transfer_to_Name_2 ' +
      'Transfer_to_Address Transfer_to_Address_2 Transfer_to_Post_Code Transfer_to_City Transfer_to_County ' +
      'Trsf_to_Country_Region_Code Transfer_to_Contact Receipt_Date:date Inbound_Whse_Handling_Time Transaction_Type ' +
      'Transaction_Specification Transport_Method Area Entry_Exit_Point TransferLines:ZT580_Transfer_Line[]',
    lines: {
      ZT580_Transfer_Line:
        'Key Document_No Line_No:int Item_No Description Stock_Balance:decimal Demand:decimal Quantity:decimal ' +
        'Reserved_Quantity_Inbnd:decimal Reserved_Quantity_Shipped:decimal Reserved_Quantity_Outbnd:decimal ' +
        'Unit_of_Measure_Code Unit_of_Measure Qty_to_Ship:decimal Quantity_Shipped:decimal Qty_to_Receive:decimal ' +
        'Quantity_Received:decimal Shipment_Date:date Receipt_Date:date Shortcut_Dimension_1_Code Shortcut_Dimension_2_Code',
    },
  },
  {
    kind: 'Page',
    name: 'ZT580_Physical_Inventory_Journal',
    ops: ALL,
    key: ['Journal_Template_Name', 'Journal_Batch_Name', 'Line_No'],
    complete: true,
    fields:
      'Key Journal_Template_Name Journal_Batch_Name Line_No:int Posting_Date:date Document_No Item_No Description ' +
      'Qty_Calculated:decimal Qty_Phys_Inventory:decimal Quantity:decimal Unit_of_Measure_Code Entry_Type:option ' +
      'Location_Code Status:option',
  },
  {
    kind: 'Page',
    name: 'ZT580_Return_reason_code',
    ops: ALL,
    key: ['Code'],
    complete: true,
    fields: 'Key Code Description Default_Location_Code Inventory_Value_Zero:boolean',
  },
  {
    kind: 'Page',
    name: 'ZT580_Sales_Return_Order',
    ops: ALL,
    key: ['No'],
    complete: true,
    fields:
      'Key No Sell_to_Customer_No Sell_to_Customer_Name Sell_to_Address Sell_to_Address_2 Sell_to_County Sell_to_City ' +
      'Sell_to_Post_Code Sell_to_Country_Region_Code Sell_to_Contact_No Sell_to_Contact Document_Date:date ' +
      'Posting_Date:date Order_Date:date External_Document_No No_of_Archived_Versions:int Salesperson_Code Campaign_No ' +
      'Responsibility_Center Assigned_User_ID Job_Queue_Status:option Status:option Currency_Code ' +
      'Prices_Including_VAT:boolean VAT_Bus_Posting_Group Payment_Terms_Code EU_3_Party_Trade:boolean Payment_Method_Code ' +
      'Shortcut_Dimension_1_Code Shortcut_Dimension_2_Code Shipment_Date:date Applies_to_Doc_Type:option Applies_to_Doc_No ' +
      'Applies_to_ID Shipping_Agent_Code Shipping_Agent_Service_Code Package_Tracking_No Location_Code Ship_to_Name ' +
      'Ship_to_Address Ship_to_Address_2 Ship_to_County Ship_to_City Ship_to_Post_Code Ship_to_Country_Region_Code ' +
      'Ship_to_Contact Bill_to_Name Bill_to_Address Bill_to_Address_2 Bill_to_County Bill_to_City Bill_to_Post_Code ' +
      'Bill_to_Country_Region_Code Bill_to_Contact_No Bill_to_Contact Transaction_Specification Transaction_Type ' +
      'Transport_Method Exit_Point Area Adjustment:boolean BAS_Adjustment:boolean Adjustment_Applies_to Reason_Code ' +
      'SalesLines:Sales_Return_Order_Line[]',
    lines: {
      Sales_Return_Order_Line:
        'Key Type:option FilteredTypeField No Cross_Reference_No IC_Partner_Ref_Type:option IC_Partner_Reference ' +
        'Variant_Code Nonstock:boolean VAT_Prod_Posting_Group Description Return_Reason_Code Location_Code Bin_Code ' +
        'Reserve:option Quantity:decimal Reserved_Quantity:decimal Unit_of_Measure_Code Unit_of_Measure ' +
        'Unit_Cost_LCY:decimal Unit_Price:decimal Line_Discount_Percent:decimal Line_Amount:decimal ' +
        'Line_Discount_Amount:decimal Allow_Invoice_Disc:boolean Inv_Discount_Amount:decimal ' +
        'Return_Qty_to_Receive:decimal Return_Qty_Received:decimal Qty_to_Invoice:decimal Quantity_Invoiced:decimal ' +
        'Allow_Item_Charge_Assignment:boolean Qty_to_Assign:decimal Qty_Assigned:decimal Requested_Delivery_Date:date ' +
        'Promised_Delivery_Date:date Planned_Delivery_Date:date Planned_Shipment_Date:date Shipment_Date:date ' +
        'Shipping_Agent_Code Shipping_Agent_Service_Code Shipping_Time Blanket_Order_No Blanket_Order_Line_No:int ' +
        'Appl_from_Item_Entry:int Appl_to_Item_Entry:int Deferral_Code Returns_Deferral_Start_Date:date ' +
        'Shortcut_Dimension_1_Code Shortcut_Dimension_2_Code ShortcutDimCode_x005B_3_x005D_ ShortcutDimCode_x005B_4_x005D_ ' +
        'ShortcutDimCode_x005B_5_x005D_ ShortcutDimCode_x005B_6_x005D_ ShortcutDimCode_x005B_7_x005D_ ' +
        'ShortcutDimCode_x005B_8_x005D_ Invoice_Discount_Amount:decimal Invoice_Disc_Pct:decimal ' +
        'Total_Amount_Excl_VAT:decimal Total_VAT_Amount:decimal Total_Amount_Incl_VAT:decimal',
    },
  },
  {
    kind: 'Page',
    name: 'ZT580_Customer_Ledger_Entries',
    ops: EDIT_NO_READ,
    key: [],
    complete: true,
    fields: LEDGER_ENTRY,
  },
  { kind: 'Page', name: 'ZT580_Apply_Customer', ops: EDIT_NO_READ, key: [], complete: true, fields: LEDGER_ENTRY },
  {
    kind: 'Page',
    name: 'ZT580_CashReceipt',
    ops: ALL,
    key: ['Line_No'],
    complete: true,
    fields:
      'Key GeneralJournalTemplate GeneralBatchName Line_No:int Posting_Date:date Document_Type:option Document_No ' +
      'Account_Type:option Account_No Applies_to_Doc_Type:option Applies_to_Doc_No Amount:decimal External_Document_No ' +
      'Payment_Method_Code Route_Code Mobile_User_ID',
  },
  {
    kind: 'Page',
    name: 'ZT580_Company_Information',
    ops: EDIT_NO_READ,
    key: [],
    complete: true,
    fields:
      'Key Name Address Address_2 City County Post_Code Country_Region_Code Contact_Person Phone_No VAT_Registration_No GLN ' +
      'Industrial_Classification Fax_No E_Mail Home_Page IC_Partner_Code IC_Inbox_Type:option IC_Inbox_Details ' +
      'Auto_Send_Transactions:boolean Allow_Blank_Payment_Info:boolean Bank_Name Bank_Branch_No Bank_Account_No ' +
      'Payment_Routing_No Giro_No SWIFT_Code IBAN BankAccountPostingGroup Ship_to_Name Ship_to_Address Ship_to_Address_2 ' +
      'Ship_to_City Ship_to_County Ship_to_Post_Code Ship_to_Country_Region_Code Ship_to_Contact Location_Code ' +
      'Responsibility_Center Check_Avail_Period_Calc Check_Avail_Time_Bucket:option Base_Calendar_Code Customized_Calendar ' +
      'Cal_Convergence_Time_Frame ABN ABN_Division_Part_No Tax_Period:option System_Indicator:option ' +
      'System_Indicator_Style:option System_Indicator_Text Experience',
  },
  {
    kind: 'Page',
    name: 'ZT580_Daily_Sales_Report',
    ops: EDIT,
    key: ['Route_Code'],
    complete: true,
    fields:
      'Key Route_Code Date_Filter:date Cash_Sales_Amount:decimal Credit_Sales_Amount:decimal Return_Sales_Amount:decimal ' +
      'Cash_Collection_Amount:decimal Cheque_Collection_Amount:decimal',
  },
  {
    kind: 'Page',
    name: 'ZT580_Route_Master',
    ops: ALL,
    key: ['Route_Code'],
    complete: true,
    fields:
      'Key Route_Code Description Location_Code No_Series_Pay No_Series_Term Cash_Rcpt_Jnl_Batch_Name Cash_Rcpt_Jnl_Template',
  },
  {
    kind: 'Page',
    name: 'ZT580_Mobile_User_Master',
    ops: ALL,
    key: ['Mobile_Login_User_ID'],
    complete: true,
    fields: 'Key Mobile_Login_User_ID Password User_Type:option Route_Card_no',
  },
  {
    kind: 'Page',
    name: 'ZT580_Route_And_Customer_Priority',
    ops: ALL,
    key: ['Route_No', 'Customer_Code', 'Line_No'],
    complete: true,
    fields:
      'Key Route_No Line_No:int Customer_Code Name Sequence:decimal Monday:boolean Tuesday:boolean Wednesday:boolean ' +
      'Thursday:boolean Friday:boolean Saturday:boolean Sunday:boolean',
  },
  partial('ZT580_Cash_Receipt_1', ALL, ['Line_No'], 'Key Line_No:int Document_No Account_No Amount:decimal'),
  partial('ZT580_Contact_Card', ALL, ['No'], 'Key No Name'),
  partial('ZT580_Contacts', READ, ['No'], 'Key No Name'),
  partial('ZT580_Currencies', ALL, ['Code'], 'Key Code Description'),
  {
    kind: 'Page',
    name: 'ZT580_Customer_Card',
    ops: ALL,
    key: ['No'],
    complete: false,
    fields:
      'Key No Name Address Balance_LCY:decimal Credit_Limit_LCY:decimal Location_Code Currency_Code VAT_Bus_Posting_Group ' +
      'AgedAccReceivableChart:Aged_Acc_Receivable_Chart[] PriceAndLineDisc:Sales_Price_and_Line_Discounts[]',
    lines: { Aged_Acc_Receivable_Chart: 'Key', Sales_Price_and_Line_Discounts: 'Key' },
  },
  partial(
    'ZT580_Customer_List',
    READ,
    ['No'],
    'Key No Name Address City Phone_No Location_Code Currency_Code Balance_LCY:decimal Credit_Limit_LCY:decimal VAT_Bus_Posting_Group',
  ),
  partial('ZT580_G_L_Account_List', READ, ['No'], 'Key No Name'),
  partial(
    'ZT580_GST_Setup',
    ALL,
    ['VAT_Bus_Posting_Group', 'VAT_Prod_Posting_Group'],
    'Key VAT_Bus_Posting_Group VAT_Prod_Posting_Group VAT_Identifier VAT_Percent:decimal VAT_Calculation_Type:option',
  ),
  partial('ZT580_Item_Card', ALL, ['No'], 'Key No Description Base_Unit_of_Measure Unit_Price:decimal'),
  partial('ZT580_Item_Categories', ALL, ['Code'], 'Key Code Description'),
  partial(
    'ZT580_Item_Journal',
    ALL,
    ['Journal_Template_Name', 'Journal_Batch_Name', 'Line_No'],
    'Key Journal_Template_Name Journal_Batch_Name Line_No:int',
  ),
  partial('ZT580_Location_card', ALL, ['Code'], 'Key Code Name'),
  partial('ZT580_Location_List', READ, ['Code'], 'Key Code Name'),
  {
    kind: 'Page',
    name: 'ZT580_Order_Entry',
    ops: ALL,
    key: ['Document_Type', 'No'],
    complete: false,
    fields:
      'Key Document_Type:option No Sell_to_Customer_No Sell_to_Customer_Name Sell_to_Address Sell_to_City ' +
      'Sell_to_Post_Code Document_Date:date Posting_Date:date Order_Date:date Shipment_Date:date External_Document_No ' +
      'Assigned_User_ID Status:option Currency_Code Prices_Including_VAT:boolean VAT_Bus_Posting_Group Location_Code WorkDescription ' +
      'Amount:decimal Amount_Including_VAT:decimal SalesLines:Sales_Order_Line[]',
    lines: { Sales_Order_Line: ORDER_LINE },
  },
  partial('ZT580_Order_Entry_Line', ALL, ['Document_Type', 'Document_No', 'Line_No'], `Key Document_Type:option Document_No Line_No:int ${ORDER_LINE.slice(4)}`),
  partial(
    'ZT580_Order_List',
    READ,
    ['Document_Type', 'No'],
    'Key Document_Type:option No Sell_to_Customer_No Sell_to_Customer_Name Document_Date:date Order_Date:date ' +
      'Shipment_Date:date External_Document_No Assigned_User_ID Status:option Location_Code Amount:decimal Amount_Including_VAT:decimal',
  ),
  partial('ZT580_Payment_Terms', ALL, ['Code'], 'Key Code Description'),
  partial('ZT580_Post_Codes', ALL, ['Code', 'City'], 'Key Code City'),
  // The card carries its lines, as the server's posted invoice page does: the way to read an invoice whole.
  {
    kind: 'Page',
    name: 'ZT580_Posted_Sales_Invoice_Header',
    ops: READ,
    key: ['No'],
    complete: false,
    fields: `${POSTED_INVOICE} SalesInvLines:Posted_Sales_Invoice_Line[]`,
    lines: { Posted_Sales_Invoice_Line: POSTED_INVOICE_LINE },
  },
  partial('ZT580_Posted_Sales_Invoice_Line', READ, ['Document_No', 'Line_No'], POSTED_INVOICE_LINE),
  partial('ZT580_Posted_Sales_Invoice_List', READ, ['No'], POSTED_INVOICE),
  partial('ZT580_Reason_code', ALL, ['Code'], 'Key Code Description'),
  partial('ZT580_Sales__x0026__Receivable_Setup', EDIT, ['Primary_Key'], 'Key Primary_Key Empties_GL_Account Empties_VAT_Prod_Posting_Group'),
  {
    kind: 'Page',
    name: 'ZT580_Sales_Invoice',
    ops: ALL,
    key: ['Document_Type', 'No'],
    complete: false,
    fields:
      'Key Document_Type:option No Sell_to_Customer_No Sell_to_Customer_Name Posting_Date:date Document_Date:date ' +
      'Due_Date:date Location_Code External_Document_No Payment_Method_Code Amount:decimal Amount_Including_VAT:decimal ' +
      'SalesLines:Sales_Invoice_Line[]',
    lines: {
      Sales_Invoice_Line:
        'Key Type:option No Description Location_Code Quantity:decimal Unit_of_Measure_Code Unit_Price:decimal ' +
        'Line_Amount:decimal VAT_Prod_Posting_Group',
    },
  },
  partial('ZT580_Sales_Price', ALL, ['Item_No'], 'Key Item_No Unit_Price:decimal'),
  partial('ZT580_Salespeople_Purchasers', ALL, ['Code'], 'Key Code Name'),
  partial('ZT580_Shipment_Method', ALL, ['Code'], 'Key Code Description'),
  partial('ZT580_Shipping_Address_Card', ALL, ['Customer_No', 'Code'], 'Key Customer_No Code Name'),
  partial('ZT580_Shipping_Address_List', READ, ['Customer_No', 'Code'], 'Key Customer_No Code Name'),
  partial('ZT580_Units_of_Measure', ALL, ['Code'], 'Key Code Description'),
  standard('AccountantPortalActivityCues'),
  standard('AccountantPortalFinanceCues'),
  standard('AccountantPortalUserTasks'),
  standard('powerbifinance'),
  standard('UserTaskSetComplete'),
  {
    kind: 'Codeunit',
    name: 'WorkflowActionResponse',
    complete: false,
    functions: [
      { name: 'Approve', params: '' },
      { name: 'Reject', params: '' },
    ],
  },
  standard('ExcelTemplateAgedAccountsPayable'),
  standard('ExcelTemplateAgedAccountsReceivable'),
  standard('ExcelTemplateBalanceSheet'),
  standard('ExcelTemplateCashFlowStatement'),
  standard('ExcelTemplateIncomeStatement'),
  standard('ExcelTemplateRetainedEarnings'),
  standard('ExcelTemplateTrialBalance'),
  standard('ExcelTemplateViewCompanyInformation'),
  standard('Job_List'),
  standard('Job_Planning_Lines'),
  standard('Job_Task_Lines'),
  standard('Power_BI_Aged_Acc_Payable'),
  standard('Power_BI_Aged_Acc_Receivable'),
  standard('Power_BI_Aged_Inventory_Chart'),
  standard('Power_BI_Job_Act_v_Budg_Cost'),
  standard('Power_BI_Job_Act_v_Budg_Price'),
  standard('Power_BI_Job_Profitability'),
  standard('Power_BI_Report_Labels'),
  standard('Power_BI_Sales_Pipeline'),
  standard('Power_BI_Top_5_Opportunities'),
  standard('Power_BI_WorkDate_Calc'),
  standard('purchaseDocumentLines'),
  standard('purchaseDocuments'),
  standard('salesDocumentLines'),
  standard('salesDocuments'),
  standard('workflowCustomers'),
  standard('workflowGenJournalBatches'),
  standard('workflowGenJournalLines'),
  standard('workflowItems'),
  standard('workflowPurchaseDocumentLines'),
  standard('workflowPurchaseDocuments'),
  standard('workflowSalesDocumentLines'),
  standard('workflowSalesDocuments'),
  standard('workflowVendors'),
  standard('workflowWebhookSubscriptions'),
]
