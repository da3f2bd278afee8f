// A request that finds its session ended (relay restarted, token expired) is not the page's error
// to show: the sign-in page takes over, and the request's callbacks never run for a session that is gone.
import type { NavClient, NavResult } from './nav-client.ts'

/** The client with `ended` called, once per such answer, instead of completing the request. */
export function withSessionEnd<N extends NavClient>(nav: N, ended: () => void): N {
  const watch = <T>(answer: Promise<NavResult<T>>): Promise<NavResult<T>> =>
    answer.then((result) => {
      if (result.ok || result.failure.kind !== 'session-ended') return result
      ended()
      return new Promise<never>(() => {})
    })
  // Everything else the client offers (sign-in, sign-out) stays reachable through the prototype.
  const wrapped = Object.create(nav) as N
  wrapped.read = (request) => watch(nav.read(request))
  wrapped.call = (request) => watch(nav.call(request))
  return wrapped
}
