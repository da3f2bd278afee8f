// Sign-in, sign-out and the interface language: the operations the sign-in and menu pages use.
import { hasSignIn } from '../../data/connector/sign-in.ts'
import type { FamilyParams, OperationFamily } from '../runtime/operation.ts'
import type { PageModel, ComponentNode } from '../page/page-model.ts'
import { toText } from '../values/value.ts'

/** Every shown text of the page again, so that a new language shows at once. */
function redraw(page: PageModel | undefined): void {
  if (!page) return
  const walk = (node: ComponentNode): void => {
    page.emit({ kind: 'component', name: node.name })
    node.children.forEach(walk)
  }
  page.roots.forEach(walk)
  for (const list of page.lists()) page.emit({ kind: 'rows', name: list.name, from: 0 })
}

export const sessionOperations = {
  /** Completes once: `callback` with { user, route, loginCnt }, or `errCallback` with the error value. */
  navSignIn(args, ctx) {
    const username = toText(args.values['username'])
    const password = toText(args.values['password'])
    const nav = ctx.rt.nav
    if (!hasSignIn(nav)) {
      ctx.complete(args.lists['errCallback'], { err: { global: 'Sign-in is not available on this device.' } })
      return undefined
    }
    nav.signIn(username, password).then(
      (result) => {
        if (result.ok) ctx.complete(args.lists['callback'], { ...result.value })
        else ctx.complete(args.lists['errCallback'], result.error)
      },
      (error: unknown) => {
        ctx.rt.platform.log.write(`navSignIn: ${error instanceof Error ? error.message : String(error)}`)
        ctx.complete(args.lists['errCallback'], { err: { global: '' } })
      },
    )
    return undefined
  },

  navSignOut(_args, ctx) {
    if (hasSignIn(ctx.rt.nav)) ctx.rt.nav.signOut()
    return undefined
  },

  /** Switches the shown language ("English" or one of the table's languages) and redraws the page; gives the language in effect. */
  setLanguage(args, ctx) {
    const wanted = toText(args.values['language'])
    const lang = ctx.rt.definition.global.lang
    const known = wanted === lang.key || lang.value.includes(wanted)
    if (known && wanted !== ctx.rt.language) {
      ctx.rt.language = wanted
      redraw(ctx.rt.page())
    }
    // An unknown name changes nothing, so the caller learns what is shown.
    return ctx.rt.language
  },
} satisfies OperationFamily

export const sessionParams = {
  navSignIn: ['username', 'password', 'callback', 'errCallback'],
  navSignOut: [],
  setLanguage: ['language'],
} as const satisfies FamilyParams<typeof sessionOperations>
