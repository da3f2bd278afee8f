// The frame every page shares: the holder, the header band, the dialog in its two layouts
// and the hidden style holder. Screens put their content and their dialog handlers in.
import { act, button, image, label, panel } from '../../shell/definition/kit.ts'
import type { ActionList, Component } from '../../shell/definition/types.ts'

export interface DialogHandlers {
  positive: ActionList
  negative?: ActionList
  /** "panel": buttons are panels with caption labels; "push": push buttons with their own captions. */
  layout: 'panel' | 'push'
  /** The loading picture's component name (one page spells it differently). */
  loadingImage?: string
}

/** The modal dialog, not displayed at first, above everything else on its page. */
export function dialog(handlers: DialogHandlers): Component {
  const title = panel('pnlModalBodyTitle', [label('lblModalTitle', 'Loading')], { attr: { addClass: 'hide' } })
  const message = panel('pnlModalBodyMessage', [label('lblModalMessage', 'Loading ...')], {
    attr: { addClass: 'hide' },
  })
  const loading = panel(
    'pnlModalBodyLoading',
    [image(handlers.loadingImage ?? 'imgModalLoading', 'images/loading.gif')],
    {
      attr: { addClass: 'hide' },
    },
  )
  const positiveEv = { click: handlers.positive }
  const negativeEv = { click: handlers.negative ?? [act('globalModalHide')] }
  const box =
    handlers.layout === 'panel'
      ? [
          panel('pnlModalBodyMain', [title, message, loading], { attr: { role: 'box', width: '90%' } }),
          panel(
            'pnlModalBodyButtons',
            [
              panel('pnlModalBodyButtonPositive', [label('lblModalPositive', 'POSITIVE')], {
                attr: { addClass: 'hide', role: 'button' },
                ev: positiveEv,
              }),
              panel('pnlModalBodyButtonNegative', [label('lblModalNegative', 'NEGATIVE')], {
                attr: { addClass: 'hide', role: 'button' },
                ev: negativeEv,
              }),
            ],
            { attr: { addClass: 'hide', role: 'buttons' } },
          ),
        ]
      : [
          panel(
            'pnlModalBody',
            [
              title,
              message,
              loading,
              panel('pnlModalBodyButtonPositive', [button('btnModalPositive', 'OK', { ev: positiveEv })], {
                attr: { addClass: 'hide' },
              }),
              panel('pnlModalBodyButtonNegative', [button('btnModalNegative', 'CANCEL', { ev: negativeEv })], {
                attr: { addClass: 'hide' },
              }),
            ],
            { attr: { role: 'box' } },
          ),
        ]
  return panel('pnlModal', [panel('pnlModalTable', [panel('pnlModalCell', box)])], {
    attr: { display: 'none', role: 'modal' },
  })
}

/**
 * A page's own pop-up, hidden at first: a dimmed backdrop over the page, as the dialog has, that
 * takes the taps beside its box `<name>Body`. The dialog comes later in the holder, so it lies above.
 */
/** A caption in bold above its field. */
export const caption = (name: string, text: string): Component =>
  label(name, text, { attr: { css: 'font-weight:bold' } })

export function popup(name: string, childs: Component[]): Component {
  return panel(name, [panel(`${name}Body`, childs, { attr: { role: 'box' } })], {
    attr: { addClass: 'hide', role: 'modal' },
  })
}

/** The hidden style holder: its label shows the style block of `globalCSS`. */
export function styleHolder(panelName = 'pnlCSS', labelName = 'lblStyle'): Component {
  return panel(panelName, [label(labelName, act('globalCSS'), { attr: { styleBlock: true } })], {
    attr: { addClass: 'hide' },
  })
}

export interface FrameOptions {
  /** The header's left icon, leading off the page. */
  left: Component
  /** The upper-case title in `lblMainTitle`. */
  title: string
  titleEv?: Component['ev']
  right?: Component
  content: Component[]
  /** The page's footer buttons, side by side in `pnlFooter`: they stay at the bottom of the screen while the content scrolls. */
  footer?: Component[]
  popups?: Component[]
  dialog: DialogHandlers
  styleHolder?: { panel: string; label: string }
}

/** The holder of a page: body with header and content, the page's pop-ups, the dialog, the style holder. */
export function frame(options: FrameOptions): Component[] {
  const header = panel(
    'pnlMainHeader',
    [
      panel('pnlMainHeaderLeft', [options.left]),
      panel('pnlMainHeaderMiddle', [
        label('lblMainTitle', options.title, options.titleEv ? { ev: options.titleEv } : {}),
      ]),
      panel('pnlMainHeaderRight', options.right ? [options.right] : []),
    ],
    { attr: { role: 'header' } },
  )
  const footer = options.footer ? [panel('pnlFooter', options.footer, { attr: { role: 'footer' } })] : []
  return [
    panel('pnlHolder', [
      panel('pnlMain', [header, ...options.content, ...footer], { attr: { role: 'main' } }),
      ...(options.popups ?? []),
      dialog(options.dialog),
      styleHolder(options.styleHolder?.panel, options.styleHolder?.label),
    ]),
  ]
}
