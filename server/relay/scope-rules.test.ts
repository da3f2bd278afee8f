/*
 * Checks the app's real allow-list, scope rules and catalogue against each other, so an entry
 * added to one but not the others fails here. Nothing reaches a server: the scope is asked only
 * which operations it allows.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from '../../data/catalogue/index.ts'
import { allowList } from './allow-list.ts'
import { createScope } from './scope.ts'
import { neverWritten, scopeRules, writable } from './scope-rules.ts'

const scope = createScope({
  backend: {
    read: () => Promise.reject(new Error('no server in this test')),
    call: () => Promise.reject(new Error('no server in this test')),
  },
  rules: scopeRules,
  neverWritten,
  now: Date.now,
})

/**
 * Flattened to "service operation" strings, which the tests split at the space again; a failing
 * comparison with [] then prints the offending pairs.
 */
const allowed = Object.entries(allowList).flatMap(([service, operations]) =>
  operations.map((operation) => `${service} ${operation}`),
)

describe('the allow-list and the scope rules', () => {
  it('give every service and operation the screens use a scope rule that lets it through', () => {
    expect(allowed.filter((entry) => !scope.allows(...(entry.split(' ') as [string, string])))).toEqual([])
  })

  it('hold only services and operations the catalogue offers', () => {
    expect(allowed.filter((entry) => !catalogue.operation(...(entry.split(' ') as [string, string])))).toEqual([])
  })

  it('never write master data or the users', () => {
    const writes = ['Create', 'Update', 'Delete']
    // An operation counts as open if either the scope or the allow-list admits it, so each must
    // refuse it independently.
    const open = [...neverWritten].flatMap((service) =>
      writes
        .filter((op) => scope.allows(service, op) || allowList[service]?.includes(op))
        .map((op) => `${service} ${op}`),
    )
    // The user service may have no allow-listed operation at all, not even a read.
    expect({ open, users: allowList.ZT580_Mobile_User_Master ?? [] }).toEqual({ open: [], users: [] })
  })

  it('keep a master data service closed to writes even when a rule would open it', () => {
    const loose = createScope({
      backend: { read: () => Promise.reject(new Error('none')), call: () => Promise.reject(new Error('none')) },
      rules: { ZT580_Route_Master: writable([], { create: [], update: true, delete: true }) },
      neverWritten,
      now: Date.now,
    })
    // ReadMultiple staying true shows that the rule itself is in force and only its writes are
    // overridden.
    expect(['ReadMultiple', 'Create', 'Update', 'Delete'].map((op) => loose.allows('ZT580_Route_Master', op))).toEqual([
      true,
      false,
      false,
      false,
    ])
  })
})
