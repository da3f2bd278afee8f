// The server's TestField refusal for a field that must hold one value ("Status must be equal to
// 'Open' ..."), shared by the document behaviours that refuse changes once released.
import { NavFault } from '../fault.ts'

export function mustEqual(
  field: string,
  expected: string,
  caption: string,
  ids: [string, string][],
  current: string,
): NavFault {
  // The double space before "in" is the server's own wording.
  return new NavFault(
    'NavTestFieldException',
    `${field} must be equal to '${expected}'  in ${caption}: ${ids.map(([f, v]) => `${f}=${v}`).join(', ')}. Current value is '${current}'.`,
  )
}
