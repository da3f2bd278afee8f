// The HTTP seam of the connector: one POST with a time-out, answering with the status and body,
// or saying why no answer came. Failures are values; nothing here throws.

export type HttpOutcome =
  { ok: true; status: number; body: string } | { ok: false; kind: 'timeout' | 'unreachable'; message: string }

export interface HttpTransport {
  /**
   * One POST. A transport that reads the answer as it arrives hands its text to `take` in pieces, in
   * order, each awaited (so the taker can parse one and let other work in), with the answer's
   * status: the outcome's body is then what was not handed over. Others give the whole text as the body.
   */
  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    timeoutMs: number,
    take?: (piece: string, status: number) => Promise<void>,
  ): Promise<HttpOutcome>
}
