// Value operations: app variables, records and lists, comparison and arithmetic.
// They complete at once; `map` and `conditional` run their callback lists before returning.
import { ANY_PARAM, type FamilyParams, type OperationFamily } from '../runtime/operation.ts'
import {
  attrOf,
  copyValue,
  isFrozenValue,
  isRecord,
  isTrue,
  toNumber,
  toText,
  type Value,
  type ValueRecord,
} from '../values/value.ts'
import { textLength } from '../values/format.ts'

/**
 * Has to agree with the names listed for `toArray` in `valueParams`; a slot added in one place
 * only would be either undeclared or never read.
 */
const TO_ARRAY_SLOTS = 10

/**
 * What a variable keeps of a value. Records read from a table are frozen (so that they are
 * handed out uncopied); a variable holds copies of them, and of a list of them, that it may change.
 */
function ownCopy(value: Value): Value {
  // A frozen value is copied whole. An unfrozen list with frozen elements gets a new outer list in
  // which only those elements are copied.
  if (isFrozenValue(value)) return copyValue(value)
  if (Array.isArray(value) && value.some((element) => isFrozenValue(element))) {
    return value.map((element) => (isFrozenValue(element) ? copyValue(element) : element))
  }
  // Anything else is kept by reference, so a change made through the variable shows wherever the
  // same object is held.
  return value
}

export const valueOperations = {
  setVar(args, ctx) {
    const name = toText(args.values['var'])
    const value = args.values['value']
    // Setting undefined removes the entry, so `has` answers false afterwards and `getVar` gives
    // its default.
    if (value === undefined) ctx.rt.vars.delete(name)
    else ctx.rt.vars.set(name, ownCopy(value))
    return undefined
  },

  // Hands out the held value itself, not a copy; `setObjectAttr` depends on this to change a
  // variable's record in place.
  getVar(args, ctx) {
    return ctx.rt.vars.get(toText(args.values['var'])) ?? args.values['default']
  },

  getVarAttr(args, ctx) {
    return attrOf(ctx.rt.vars.get(toText(args.values['var'])), args.values['attr']) ?? args.values['default']
  },

  objectAttr(args) {
    return attrOf(args.values['object'], args.values['attr'])
  },

  setObjectAttr(args, ctx) {
    const object = args.values['object']
    const attr = toText(args.values['attr'])
    const value = args.values['value']
    // Checked before any write, so that the caller gets a message naming the way out. `setVar` is
    // one because `ownCopy` stores an unfrozen copy.
    if (isFrozenValue(object)) {
      throw new Error(
        `cannot set "${attr}": the ${Array.isArray(object) ? 'list' : 'record'} was read from a table and is not changed in place; ` +
          'keep it in a variable (setVar) and change that, or change the table (updateBy)',
      )
    }
    if (Array.isArray(object)) {
      // Only an attribute made of digits is written: '1' sets the second element, while 'length'
      // leaves the list as it is.
      if (/^\d+$/.test(attr)) object[Number(attr)] = value
    } else if (isRecord(object)) {
      // For a record, undefined removes the field, as `setVar` does with a variable.
      if (value === undefined) delete object[attr]
      else object[attr] = value
      // The page is told after the write, so listeners already read the new style. An ordinary
      // record has no owner and announces nothing.
      const page = ctx.rt.page()
      const owner = page?.ownerOfStyle(object)
      if (page && owner) page.changed(owner)
    }
    return undefined
  },

  toObject(args) {
    const record: ValueRecord = {}
    // Copied so that a later change of the source, such as a push into a list, does not reach the
    // record.
    for (const [name, value] of Object.entries(args.values)) record[name] = copyValue(value)
    return record
  },

  toArray(args) {
    const list: Value[] = []
    for (let i = 1; i <= TO_ARRAY_SLOTS; i++) {
      const value = args.values[`value${i}`]
      // Skipped slots leave no gap: value1 'a' and value3 'c' give ['a', 'c']. The test is exact,
      // so 0 and false are kept.
      if (value !== undefined && value !== '') list.push(copyValue(value))
    }
    return list
  },

  newArray(args, ctx) {
    // A fresh list for each call; a list held before is replaced, not emptied, so others still
    // holding it keep its elements.
    ctx.rt.vars.set(toText(args.values['var']), [])
    return undefined
  },

  push(args, ctx) {
    const name = toText(args.values['var'])
    const list = ctx.rt.vars.get(name)
    // An unset variable starts as a list of one. Both branches store through `ownCopy`, so records
    // from a table can be changed later.
    if (list === undefined) ctx.rt.vars.set(name, [ownCopy(args.values['value'])])
    else if (Array.isArray(list)) list.push(ownCopy(args.values['value']))
    else throw new Error(`push: "${name}" holds no list`)
    return undefined
  },

  count(args) {
    const values = args.values['values']
    return Array.isArray(values) ? values.length : 0
  },

  map(args, ctx) {
    const values = args.values['values']
    // A copy, so that a callback pushing into the same list does not run forever.
    if (Array.isArray(values)) for (const element of [...values]) ctx.run(args.lists['callback'], element)
    return undefined
  },

  console(args, ctx) {
    ctx.rt.platform.log.write(toText(args.values['value']))
    return undefined
  },

  conditional(args, ctx) {
    // The branch runs with the input of the list the call stands in, so `input(...)` keeps working there.
    if (isTrue(args.values['condition'])) {
      // The callback list runs to its end before the value is returned, and its own result is not
      // used.
      ctx.run(args.lists['yesCallback'], ctx.scope.input)
      return args.values['yesValue']
    }
    ctx.run(args.lists['noCallback'], ctx.scope.input)
    return args.values['noValue']
  },

  equal(args) {
    return toText(args.values['value1']) === toText(args.values['value2'])
  },

  notEqual(args) {
    return toText(args.values['value1']) !== toText(args.values['value2'])
  },

  // Compares as numbers; if either side were NaN the answer would be false.
  greater(args) {
    return toNumber(args.values['value1']) > toNumber(args.values['value2'])
  },

  add(args) {
    return toNumber(args.values['value1']) + toNumber(args.values['value2'])
  },

  sub(args) {
    return toNumber(args.values['value1']) - toNumber(args.values['value2'])
  },

  multi(args) {
    return toNumber(args.values['value1']) * toNumber(args.values['value2'])
  },

  // A zero divisor does not throw: 7 / 0 gives Infinity and 0 / 0 gives NaN.
  div(args) {
    return toNumber(args.values['value1']) / toNumber(args.values['value2'])
  },

  toFloat(args) {
    return toNumber(args.values['value'])
  },

  toInteger(args) {
    return Math.trunc(toNumber(args.values['value']))
  },

  length(args) {
    return textLength(toText(args.values['string']))
  },
} satisfies OperationFamily

const twoValues = ['value1', 'value2'] as const

/**
 * Names the parameters each operation reads, callback lists included. `satisfies` ties the table
 * to `valueOperations`, so the two are changed together. `toObject` accepts any name, since its
 * parameter names become the fields.
 */
export const valueParams = {
  setVar: ['var', 'value'],
  getVar: ['var', 'default'],
  getVarAttr: ['var', 'attr', 'default'],
  objectAttr: ['object', 'attr'],
  setObjectAttr: ['object', 'attr', 'value'],
  toObject: [ANY_PARAM],
  toArray: ['value1', 'value2', 'value3', 'value4', 'value5', 'value6', 'value7', 'value8', 'value9', 'value10'],
  newArray: ['var'],
  push: ['var', 'value'],
  count: ['values'],
  map: ['values', 'callback'],
  console: ['value'],
  conditional: ['condition', 'yesValue', 'noValue', 'yesCallback', 'noCallback'],
  equal: twoValues,
  notEqual: twoValues,
  greater: twoValues,
  add: twoValues,
  sub: twoValues,
  multi: twoValues,
  div: twoValues,
  toFloat: ['value'],
  toInteger: ['value'],
  length: ['string'],
} as const satisfies FamilyParams<typeof valueOperations>
