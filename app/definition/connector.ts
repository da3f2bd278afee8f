// The connector "nav" with its catalogue, and the datasets read through it. The host and the
// company here are those of a local instance; a deployment sets its own on the relay, with the account.
import type { NavConnectorDecl, NavDatasetDecl } from '../../shell/definition/types.ts'
import { catalogue } from '../../data/catalogue/lookup.ts'

export const navConnector: NavConnectorDecl = {
  t: 'TNavConnector',
  name: 'nav',
  attr: {
    url: 'http://127.0.0.1:7047/BC130',
    company: 'ZT580 Demo Company',
    timeOut: '600000',
    services: catalogue.services,
  },
}

function dataset(name: string, extra: Partial<NavDatasetDecl['attr']> = {}): NavDatasetDecl {
  return {
    t: 'TNavDataset',
    name,
    attr: { connector: 'nav', serviceName: name, listKey: 'data', getDataFunction: 'ReadMultiple', ...extra },
  }
}

const writes = { insertDataFunction: 'CreateMultiple', updateDataFunction: 'UpdateMultiple' }

// Declared in the order of the definition; ZT580_Posted_Sales_Invoice_List is declared twice
// there with the same attributes, and is one dataset.
export const navDatasets: readonly NavDatasetDecl[] = [
  dataset('ZT580_Customer_List'),
  dataset('ZT580_Location_List'),
  dataset('ZT580_Shipping_Address_List'),
  dataset('ZT580_Item_List'),
  dataset('ZT580_Posted_Sales_Invoice_List'),
  dataset('ZT580_Order_List'),
  dataset('ZT580_Item_Unit_of_Measure'),
  dataset('ZT580_Order_Entry', { insertDataFunction: 'Create', updateDataFunction: 'Update' }),
  dataset('ZT580_Mobile_User_Master'),
  dataset('ZT580_Sales__x0026__Receivable_Setup'),
  dataset('ZT580_Route_And_Customer_Priority'),
  dataset('ZT580_Route_Master'),
  dataset('ZT580_Order_Entry_Line'),
  dataset('ZT580_Customer_Card'),
  dataset('ZT580_GST_Setup', { datasetFields: [] }),
  dataset('ZT580_Posted_Sales_Invoice_Header'),
  dataset('ZT580_Company_Information'),
  dataset('ZT580_CashReceipt'),
  dataset('ZT580_Item_Card'),
  dataset('ZT580_Customer_Ledger_Entries', writes),
  dataset('ZT580_Sales_Return_Order', writes),
  dataset('ZT580_Reason_code'),
  dataset('ZT580_Return_reason_code'),
  dataset('ZT580_Physical_Inventory_Journal', writes),
  dataset('ZT580_Transfer_Order_List'),
  dataset('ZT580_Transfer_Orders'),
  dataset('ZT580_Daily_Sales_Report'),
  dataset('ZT580_Apply_Customer', { datasetFields: [] }),
]
