// The envelopes the server answers with: results under the `Soap:` prefix, faults under `s:`
// with the faultcode in the error namespace.
import { escapeText } from './xml.ts'
import type { NavFault } from './fault.ts'

export const envelopeNs = 'http://schemas.xmlsoap.org/soap/envelope/'
export const errorNs = 'urn:microsoft-dynamics-schemas/error'

export function resultEnvelope(operation: string, ns: string, inner: string): string {
  const body =
    inner === ''
      ? `<${operation}_Result xmlns="${ns}"/>`
      : `<${operation}_Result xmlns="${ns}">${inner}</${operation}_Result>`
  return `<Soap:Envelope xmlns:Soap="${envelopeNs}"><Soap:Body>${body}</Soap:Body></Soap:Envelope>`
}

// The detail element carries the text again in the serialization namespace, as WCF-hosted
// services write it; clients should read faultstring.
export function faultEnvelope(fault: Pick<NavFault, 'faultcode' | 'message'>): string {
  const text = escapeText(fault.message)
  return (
    `<s:Envelope xmlns:s="${envelopeNs}"><s:Body><s:Fault>` +
    `<faultcode xmlns:a="${errorNs}">${fault.faultcode}</faultcode>` +
    `<faultstring xml:lang="en-US">${text}</faultstring>` +
    `<detail><string xmlns="http://schemas.microsoft.com/2003/10/Serialization/">${text}</string></detail>` +
    `</s:Fault></s:Body></s:Envelope>`
  )
}
