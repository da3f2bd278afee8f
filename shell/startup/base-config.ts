// The base configuration map: every address the app may call, built once from the scheme of
// the page's own address and the platform host.

export interface BaseConfigInput {
  /** The scheme of the address the page was loaded from ("https:" or "http:"). */
  protocol: string
  /** The platform host, with its port where it has one (a deployment setting). */
  host: string
  appid: string
  packagename: string
}

export type BaseConfig = Record<
  | 'appid'
  | 'packagename'
  | 'appmain'
  | 'appmainhost'
  | 'navservice'
  | 'rawservice'
  | 'rawsqlservice'
  | 'axservice'
  | 'mssqlservice'
  | 'crmservice'
  | 'crm365service'
  | 'mailservice'
  | 'assetPath'
  | 'urlConnectorSapB1'
  | 'urlConnectorDynamicsGP'
  | 'urlConnectorSOAP'
  | 'urlConnectorAcumatica'
  | 'urlConnectorSAGE',
  string
>

export function buildBaseConfig(input: BaseConfigInput): BaseConfig {
  const base = `${input.protocol === 'https:' ? 'https' : 'http'}://${input.host}`
  // The CRM 365 service sits on port 12000 of the same host.
  const hostOnly = input.host.replace(/:\d+$/, '')
  const scheme = input.protocol === 'https:' ? 'https' : 'http'
  return {
    appid: input.appid,
    packagename: input.packagename,
    appmain: `${base}/`,
    appmainhost: `${base}/app3/`,
    navservice: `${base}/nav/`,
    rawservice: `${base}/rawconnector/`,
    rawsqlservice: `${base}/rawsqlconnector/`,
    axservice: `${base}/axconnector/`,
    mssqlservice: `${base}/mssqlconnector/`,
    crmservice: `${base}/crmconnector/`,
    crm365service: `${scheme}://${hostOnly}:12000/crm/`,
    mailservice: `${base}/mailconnector/`,
    assetPath: `${base}/archive/app/${input.appid}/asset/`,
    urlConnectorSapB1: `${base}/connector/sapb1/`,
    urlConnectorDynamicsGP: `${base}/connector/dynamicsgp/`,
    urlConnectorSOAP: `${base}/connector/soap/`,
    urlConnectorAcumatica: `${base}/connector/acumatica/`,
    urlConnectorSAGE: `${base}/connector/sage/`,
  }
}
