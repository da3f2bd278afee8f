/*
 * Runs the relay sign-in over a fake transport and a token store held in a variable, and checks
 * which requests go out, in which order and with which token.
 */
import { describe, expect, it } from 'vitest'
import { answer, createFakeTransport } from '../../platform/transport/fake.ts'
import { createRelaySignIn, type TokenStore } from './sign-in.ts'

describe('relay sign-in on the device', () => {
  it('ends the session at the relay on sign-out and before a new sign-in, then forgets the token', async () => {
    // Gives each sign-in its own token, t1 then t2, so the expected list shows which session a
    // sign-out ends.
    let issued = 0
    const transport = createFakeTransport(({ url }) =>
      url.endsWith('/signin')
        ? answer(200, JSON.stringify({ token: `t${++issued}`, user: {}, route: {}, loginCnt: [] }))
        : answer(200, '{}'),
    )
    let held: string | undefined
    const session: TokenStore = { token: () => held, setToken: (t) => void (held = t) }
    const client = createRelaySignIn({ navservice: 'http://relay/nav/', transport, timeoutMs: 1000, session })
    await client.signIn('driver1', 'pw')
    await client.signIn('driver2', 'pw')
    client.signOut()
    // No token is held any more, so this second sign-out sends nothing.
    client.signOut()
    expect({
      sent: transport.requests.map(
        (r) => `${r.url.replace('http://relay/nav/', '')} ${r.headers.Authorization ?? '-'}`,
      ),
      token: session.token(),
    }).toEqual({
      sent: ['signin -', 'signout Bearer t1', 'signin -', 'signout Bearer t2'],
      token: undefined,
    })
  })
})
