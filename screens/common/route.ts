// The signed-in route as sign-in keeps it: record "1" of `l_Route_Master`.
import { act } from '../../shell/definition/kit.ts'
import type { Action } from '../../shell/definition/types.ts'

/** A field of the signed-in route's record, e.g. its cash receipt journal. */
export const routeField = (field: string): Action =>
  act('objectAttr', {
    object: act('selectBy', { dataset: 'l_Route_Master', by: '_id', value: '1', first: true }),
    attr: field,
  })

/** The van's location: `Location_Code` of the signed-in route. */
export const routeLocation: Action = routeField('Location_Code')
