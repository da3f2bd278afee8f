// The HTTP seam of the connector: one POST with a time-out, answering with the status and body,
// or saying why no answer came. Failures are values; nothing here throws.

export type HttpOutcome =
  { ok: true; status: number; body: string } | { ok: false; kind: 'timeout' | 'unreachable'; message: string }

export interface HttpTransport {
  post(url: string, headers: Readonly<Record<string, string>>, body: string, timeoutMs: number): Promise<HttpOutcome>
}
