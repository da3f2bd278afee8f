// Codeunit calls: parameters by name in declaration order, every one required, answered as
// `<F>_Result` with `return_value` first when the function has a result.
import type { ServiceView } from './catalogue-view.ts'
import { faults } from './fault.ts'
import type { BehaviourContext, CodeunitBehaviour } from './behaviours/behaviour.ts'
import type { Fields } from './store.ts'
import { toStored, toWire } from './values.ts'
import { childElements, leaf, textOf, type XmlElement } from './xml.ts'
import { nsOf } from './page-engine.ts'

/**
 * The checks run from the outside in: the function must be declared, then no unknown parameter may
 * be sent, then no declared one may be missing. Only then is the implementation looked up and run.
 */
export function runCodeunitFunction(
  service: ServiceView,
  behaviour: CodeunitBehaviour | undefined,
  op: XmlElement,
  ctx: BehaviourContext,
): string {
  const sig = service.operation(op.name)
  if (!sig) throw faults.noMethod(op.name, service.name)
  const params = service.fields(sig.input) ?? []
  // Keyed by name, so the client may send the parameters in any order; of two elements with the
  // same name the later one counts.
  const given = new Map(childElements(op).map((c) => [c.name, c]))
  for (const name of given.keys()) {
    if (!params.some((p) => p.name === name)) throw faults.unexpectedElement(name, nsOf(service))
  }
  const values: Fields = {}
  for (const p of params) {
    const el = given.get(p.name)
    // Only an absent element is refused: an empty one such as `<cdVarCode/>` is in the map and
    // goes on to be converted.
    if (!el) throw faults.nullParameter(p.name, op.name, service.name)
    values[p.name] = toStored(textOf(el), p.type)
  }
  const fn = behaviour?.functions[op.name]
  if (!fn)
    throw faults.dialog(`The function ${op.name} of codeunit ${service.name} is not available on this server yet.`)
  const result = fn(values, ctx) ?? {}
  let out = ''
  for (const f of service.fields(sig.output) ?? []) {
    // The declared output fields decide what is answered and in which order; a value under an
    // undeclared name in `vars` is dropped.
    const stored = f.name === 'return_value' ? result.return_value : result.vars?.[f.name]
    out += leaf(f.name, toWire(stored, f.type))
  }
  return out
}
