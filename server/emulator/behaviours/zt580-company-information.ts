// The company record: the extension's contact fields follow the standard ones unless the
// company has set them apart.
import type { PageBehaviour } from './behaviour.ts'

const follows: [extension: string, standard: string][] = [
  ['Company_Phone', 'Phone_No'],
  ['Company_Fax', 'Fax_No'],
  ['Company_Gst', 'VAT_Registration_No'],
]

export const companyInformation: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_Company_Information',
  decorate(records) {
    for (const r of records) for (const [ext, std] of follows) if ((r[ext] ?? '') === '') r[ext] = r[std] ?? ''
  },
}
