// Navigation and device operations: pages, the back button, timers, the system message box, exit.
import type { FamilyParams, OperationFamily } from '../runtime/operation.ts'
import { toNumber, toText } from '../values/value.ts'

export const navigationOperations = {
  gotoPage(args, ctx) {
    // An answer that arrives after its page was left does not take the user off the page shown now.
    if (ctx.scope.owner && ctx.scope.owner.page !== ctx.rt.page()) return undefined
    ctx.rt.gotoPage(toText(args.values['p']))
    if (ctx.scope.owner) ctx.scope.owner.page = ctx.rt.page()
    return undefined
  },

  onBackButton(args, ctx) {
    ctx.rt.setBackHandler(args.lists['callback'] ?? [])
    return undefined
  },

  setTimeout(args, ctx) {
    const callback = args.lists['callback']
    ctx.rt.platform.clock.setTimer(toNumber(args.values['timeout']), () => ctx.complete(callback))
    return undefined
  },

  exitApp(_args, ctx) {
    ctx.rt.platform.device.exit()
    return undefined
  },

  infoDialog(args, ctx) {
    const waits = toText(args.values['disableTimer']) === 'true'
    const timeOut = args.values['timeOut']
    // The system box is drawn outside the page, so its texts are put in the chosen language here.
    const shown = (text: string) => ctx.rt.translate(text)
    void ctx.rt.platform.device
      .messageBox({
        content: shown(toText(args.values['content'])),
        title: shown(toText(args.values['title'])),
        timeOut: waits || timeOut === undefined || timeOut === '' ? undefined : toNumber(timeOut),
        okCaption: shown(toText(args.values['okCaption']) || 'OK'),
      })
      .then(() => ctx.complete(args.lists['okCallback']))
    return undefined
  },
} satisfies OperationFamily

export const navigationParams = {
  gotoPage: ['p'],
  onBackButton: ['callback'],
  setTimeout: ['timeout', 'callback'],
  exitApp: [],
  infoDialog: ['content', 'title', 'timeOut', 'disableTimer', 'okCaption', 'okCallback'],
} as const satisfies FamilyParams<typeof navigationOperations>
