// Faults as the server raises them: the exception type that becomes the faultcode and the
// text that becomes the faultstring.

export type FaultType =
  | 'NavCSideRecordNotFoundException'
  | 'NavCSideDataException'
  | 'NavFilterException'
  | 'NavTestFieldException'
  | 'NavCSideValidateTableRelationException'
  | 'NavCSideDuplicateKeyException'
  | 'NavNCLDialogException'
  | 'NavNCLEvaluateException'
  | 'NavCSideException'
  | 'ServiceBrokerException'
  | 'XmlException'

/**
 * Typing this as a `Record` over `FaultType` makes the compiler demand a namespace for each member
 * of the union, so a new fault type can't be added without one. `ServiceBrokerException` and
 * `XmlException` live outside the namespace the others share.
 */
const typeNamespace: Record<FaultType, string> = {
  NavCSideRecordNotFoundException: 'Microsoft.Dynamics.Nav.Types.Exceptions',
  NavCSideDataException: 'Microsoft.Dynamics.Nav.Types.Exceptions',
  NavFilterException: 'Microsoft.Dynamics.Nav.Types.Exceptions',
  NavTestFieldException: 'Microsoft.Dynamics.Nav.Types.Exceptions',
  NavCSideValidateTableRelationException: 'Microsoft.Dynamics.Nav.Types.Exceptions',
  NavCSideDuplicateKeyException: 'Microsoft.Dynamics.Nav.Types.Exceptions',
  NavNCLDialogException: 'Microsoft.Dynamics.Nav.Types.Exceptions',
  NavNCLEvaluateException: 'Microsoft.Dynamics.Nav.Types.Exceptions',
  NavCSideException: 'Microsoft.Dynamics.Nav.Types.Exceptions',
  ServiceBrokerException: 'Microsoft.Dynamics.Nav.Service.WebServices',
  XmlException: 'System.Xml',
}

/**
 * Extends `Error` so it can be thrown and carries a stack. `name` isn't overridden and stays
 * "Error", so tell faults apart by `instanceof` and `type`.
 */
export class NavFault extends Error {
  constructor(
    readonly type: FaultType,
    message: string,
  ) {
    super(message)
  }

  /**
   * Derived from `type` on each read, so the two can't disagree. A fault of type `XmlException`
   * gives `a:System.Xml.XmlException`.
   */
  get faultcode(): string {
    return `a:${typeNamespace[this.type]}.${this.type}`
  }
}

/** "Field='value'" pairs as the server lists identification fields. */
export function identification(fields: [caption: string, value: string][]): string {
  // Pairs keep the caller's order and are joined by a comma without a space: `[['No.', '10'],
  // ['Line', '2']]` becomes `No.='10',Line='2'`. An empty list gives an empty string.
  return fields.map(([f, v]) => `${f}='${v}'`).join(',')
}

/**
 * Each factory only builds and returns a `NavFault`; nothing is raised until the caller throws it.
 * The parameters are nearly all plain strings, so the compiler won't catch two passed in the wrong
 * order.
 */
export const faults = {
  notFound: (caption: string, ids: [string, string][]) =>
    new NavFault(
      'NavCSideRecordNotFoundException',
      `The ${caption} does not exist. Identification fields and values: ${identification(ids)}`,
    ),
  duplicate: (caption: string, ids: [string, string][]) =>
    new NavFault(
      'NavCSideDuplicateKeyException',
      `The ${caption} already exists. Identification fields and values: ${identification(ids)}`,
    ),
  // The runtime's wording for a record changed since it was read; clients look for "has modified".
  stale: (caption: string) =>
    new NavFault(
      'NavCSideException',
      `Another user has modified the record for this ${caption} after you retrieved it from the database. Enter your changes again in the updated window, or start the interrupted activity again.`,
    ),
  // `detail` may be empty: `trim()` then drops the space left after "table."
  badFilter: (criteria: string, field: string, caption: string, detail: string) =>
    new NavFault(
      'NavFilterException',
      `The filter "${criteria}" is not valid for the ${field} field on the ${caption} table. ${detail}`.trim(),
    ),
  // Formats its pairs itself instead of calling `identification`, because this message has no
  // quotes and puts a space after the comma: `No.=10, Line=2`.
  mustHaveValue: (field: string, caption: string, ids: [string, string][]) =>
    new NavFault(
      'NavTestFieldException',
      `${field} must have a value in ${caption}: ${ids.map(([f, v]) => `${f}=${v}`).join(', ')}. It cannot be zero or empty.`,
    ),
  relation: (field: string, caption: string, value: string, related: string) =>
    new NavFault(
      'NavCSideValidateTableRelationException',
      `The field ${field} of table ${caption} contains a value (${value}) that cannot be found in the related table (${related}).`,
    ),
  evaluate: (value: string, type: string) =>
    new NavFault('NavNCLEvaluateException', `The value "${value}" can't be evaluated into type ${type}.`),
  unexpectedElement: (name: string, ns: string) =>
    new NavFault('XmlException', `The element '${name}' in namespace '${ns}' is not expected.`),
  nullParameter: (param: string, method: string, service: string) =>
    new NavFault('ServiceBrokerException', `Parameter ${param} in method ${method} in service ${service} is null!`),
  noMethod: (method: string, service: string) =>
    new NavFault('ServiceBrokerException', `Method ${method} in service ${service} was not found.`),
  // The text goes out unchanged, with no template around it, so the caller supplies the whole
  // faultstring.
  dialog: (text: string) => new NavFault('NavNCLDialogException', text),
}
