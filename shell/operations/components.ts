// Operations on the components of the current page. A name the page lacks does nothing:
// the global dialog functions address labels that some layouts do not carry.
import type { ComponentNode, PageModel } from '../page/page-model.ts'
import type { Args, FamilyParams, OperationContext, OperationFamily } from '../runtime/operation.ts'
import { isRecord, isTrue, toText, type Value } from '../values/value.ts'

/** The page shown, unless the list belongs to a page that was left since. */
function pageOf(ctx: OperationContext): PageModel | undefined {
  const page = ctx.rt.page()
  // A callback can run after the user has moved on. Its owner's page then differs from the current
  // one and the result is undefined, so the operation does nothing instead of changing a component
  // of the same name on the new page. A list without an owner works on the current page.
  return ctx.scope.owner && ctx.scope.owner.page !== page ? undefined : page
}

/**
 * Gives the page together with the node, since the writers need both: the node to change and the
 * page to announce it. `param` is the argument holding the name, which setComboOptions calls
 * `combo`.
 */
function target(args: Args, ctx: OperationContext, param = 'component'): [PageModel, ComponentNode] | undefined {
  const page = pageOf(ctx)
  const node = page?.find(toText(args.values[param]))
  return page && node ? [page, node] : undefined
}

/**
 * The kind decides which field holds the value: images take it as their picture, edits, combo
 * boxes and signatures as `value`, and the rest as shown text. An undefined value clears the field
 * instead of being turned into text.
 */
function setValue(page: PageModel, node: ComponentNode, value: Value): void {
  const text = value === undefined ? '' : toText(value)
  switch (node.kind) {
    case 'TImage':
      node.picture = text
      break
    case 'TEdit':
    case 'TComboBox':
    case 'TSignature':
      node.value = text
      break
    default:
      node.text = text
  }
  page.changed(node)
}

export const componentOperations = {
  setComponentValue(args, ctx) {
    const found = target(args, ctx)
    if (found) setValue(...found, args.values['value'])
    return undefined
  },

  // Reads `value` alone, the field setValue fills for edits, combo boxes and signatures. A missing
  // component gives '' and not undefined.
  componentValue(args, ctx) {
    return target(args, ctx)?.[1].value ?? ''
  },

  // `componentId` takes precedence over `component`, which is used only when no id was given.
  componentElAttr(args, ctx) {
    const page = pageOf(ctx)
    if (!page) return undefined
    const attr = toText(args.values['attr'])
    const id = toText(args.values['componentId'])
    // An id that is no component can still be asked for `checked`, which the page answers by id.
    // Any other attribute gives undefined, without falling back to `component`.
    if (id && !page.find(id)) return attr === 'checked' ? page.isChecked(id) : undefined
    const node = page.find(id || toText(args.values['component']))
    if (!node) return undefined
    switch (attr) {
      case 'value':
        return node.value
      case 'style':
        return node.style
      case 'innerText':
        return node.text
      case 'disabled':
        return node.disabled
      case 'checked':
        return page.isChecked(node.name)
      default:
        return undefined
    }
  },

  // An attribute not handled here returns before `changed`, so nothing is announced when nothing
  // was written.
  setComponentElAttr(args, ctx) {
    const found = target(args, ctx)
    if (!found) return undefined
    const [page, node] = found
    const value = args.values['value']
    switch (toText(args.values['attr'])) {
      case 'innerText':
        node.text = toText(value)
        break
      case 'disabled':
        // Only true or the text 'true' disables; '1' or 'yes' enables the component just as false
        // does.
        node.disabled = value === true || toText(value) === 'true'
        break
      case 'value':
        node.value = toText(value)
        break
      case 'style':
        // Merges into the present style: `{ display: 'none' }` leaves a colour set earlier as it
        // was. A value that is no record changes no style.
        if (isRecord(value)) Object.assign(node.style, value)
        break
      default:
        return undefined
    }
    page.changed(node)
    return undefined
  },

  showElement(args, ctx) {
    const found = target(args, ctx)
    if (!found) return undefined
    const [page, node] = found
    node.hidden = false
    // A component can be out of sight through the flag or through its style, and both have to go.
    // A display other than 'none', such as 'flex', is kept.
    if (node.style['display'] === 'none') node.style['display'] = 'block'
    page.changed(node)
    return undefined
  },

  hideElement(args, ctx) {
    const found = target(args, ctx)
    if (!found) return undefined
    const [page, node] = found
    // Sets the flag only, so the style's own display is still there when the component is shown
    // again.
    node.hidden = true
    page.changed(node)
    return undefined
  },

  setComponentFocus(args, ctx) {
    const found = target(args, ctx)
    // Focus is sent as an event and not stored on the node, so there is no change to announce.
    if (found) found[0].emit({ kind: 'focus', name: found[1].name, selectAll: isTrue(args.values['selectAllText']) })
    return undefined
  },

  setComboOptions(args, ctx) {
    const found = target(args, ctx, 'combo')
    if (!found) return undefined
    const [page, node] = found
    const data = args.values['data']
    const valueField = toText(args.values['valueField'])
    const displayField = toText(args.values['displayField'])
    // Data that is no array gives an empty list, and entries that are no records are left out.
    // With valueField 'No' and displayField 'Name', the record { No: 'A1', Name: 'Bolt' } becomes
    // { value: 'A1', text: 'Bolt' }.
    node.options = (Array.isArray(data) ? data : []).filter(isRecord).map((record) => ({
      value: toText(record[valueField]),
      text: toText(record[displayField]),
    }))
    // The first option becomes the value, whatever was chosen before; without options the value is
    // ''. A preselection must therefore be set after this operation.
    node.value = node.options[0]?.value ?? ''
    page.changed(node)
    return undefined
  },
} satisfies OperationFamily

/**
 * The argument names the operations above read. An argument added to an operation has to be added
 * here as well.
 */
export const componentParams = {
  setComponentValue: ['component', 'value'],
  componentValue: ['component'],
  componentElAttr: ['component', 'componentId', 'attr'],
  setComponentElAttr: ['component', 'attr', 'value'],
  showElement: ['component'],
  hideElement: ['component'],
  setComponentFocus: ['component', 'selectAllText'],
  setComboOptions: ['combo', 'data', 'valueField', 'displayField'],
} as const satisfies FamilyParams<typeof componentOperations>
