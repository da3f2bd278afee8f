// The app definition as plain, JSON-serialisable data: what the runtime interprets.
// Screen modules build these shapes through the builder kit; the runtime validates them at load.

/** A literal parameter value, used as written. */
export type Literal = string | number | boolean

/** How a parameter is read: a literal, a nested call, a reference to the scope, or a callback list. */
export type Param =
  | Literal
  | ActionList
  | { kind: 'function'; call: Action }
  | { kind: 'input' }
  | { kind: 'inputField'; name: string }
  | { kind: 'data' }
  | { kind: 'dataField'; name: string }
  | { kind: 'param'; name: string }

/** One call of a built-in operation or a global function, with named parameters in written order. */
export interface Action {
  call: string
  params?: Record<string, Param>
}

export type ActionList = Action[]

export type ComponentKind =
  | 'TPanel'
  | 'TLabel'
  | 'TImage'
  | 'TEdit'
  | 'TComboBox'
  | 'TCheckbox'
  | 'TFButton'
  | 'TRowContainer'
  /** A box the customer signs in; its value is the PNG of the strokes (Base64), empty until signed. */
  | 'TSignature'

export type EventName = 'load' | 'click' | 'change' | 'changing' | 'scrollBottom' | 'press' | 'longPress'

export type AttrValue = string | number | boolean | Action | undefined

export interface Component {
  t: ComponentKind
  name: string
  attr?: Record<string, AttrValue>
  ev?: Partial<Record<EventName, ActionList>>
  childs?: Component[]
  /** Lists only: the tree repeated per record, the row's presentation and the row events. */
  itemChilds?: Component[]
  itemAttr?: Record<string, AttrValue>
  itemEv?: Partial<Record<EventName, ActionList>>
}

export interface Page {
  name: string
  id: number
  title: string
  attr?: Record<string, AttrValue>
  ev?: { load?: ActionList }
  childs: Component[]
}

export interface GlobalFunction {
  name: string
  params: { name: string; type: 'string' }[]
  /** The app variable whose value is the function's value after its list ran; empty for none. */
  result: string
  actions: ActionList
}

export interface TableField {
  name: string
  tp: 'text'
}

export interface LocalTableDecl {
  t: 'TLocalTable'
  name: string
  fields?: TableField[]
  autoLoad?: boolean
  autoClear?: boolean
  uniqueKey?: boolean
}

export interface NavConnectorDecl {
  t: 'TNavConnector'
  name: string
  attr: {
    url: string
    company: string
    timeOut: string
    services: unknown
  }
}

export interface NavDatasetDecl {
  t: 'TNavDataset'
  name: string
  attr: {
    connector: string
    serviceName: string
    listKey: string
    getDataFunction?: string
    insertDataFunction?: string
    updateDataFunction?: string
    datasetFields?: string[]
  }
}

export type DefinitionComponent = LocalTableDecl | NavConnectorDecl | NavDatasetDecl

export interface LangBlock {
  key: string
  value: string[]
  data: Record<string, string[]>
}

/**
 * The app's own translations for texts the translation table has no key for: English text (or a
 * pattern with `{}` slots) to one translation per further language of the table.
 */
export type LangSupplement = Record<string, string[]>

export interface GlobalSettings {
  name: 'global'
  id: 1
  title: 'Global Setting'
  attr: {
    defaultPage: string
    backgroundColor: string
    autoUpdate: boolean
  }
  components: DefinitionComponent[]
  lang: LangBlock
  modules: unknown[]
  functions: GlobalFunction[]
}

export interface AppDefinition {
  appid: string
  appname: string
  icon: string
  description: string
  shortdesc: string
  _appVersion: string
  global: GlobalSettings
  langSupplement?: LangSupplement
  /**
   * Run on the default page when a request finds that the session has ended, in place of the
   * request's callbacks: the sign-in page says so and keeps the user's name.
   */
  sessionEnded?: ActionList
  pages: Record<string, Page>
}
