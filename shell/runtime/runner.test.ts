/*
 * Runs small action lists through a real runtime and checks the order of their effects, the place
 * an error is logged with, and what a late answer may still do to the page. A helper builds the
 * runtime on a fake clock, a fake device and a memory log, and adds operations that write to one
 * shared trace beside the built-in ones. Lists are posted to the event thread, which runs them at
 * once when it is free, so a test can compare the trace right after the call. Work that waits is
 * finished by label when the test chooses; work in slices needs the test to await its tasks first.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../platform/clock/fake.ts'
import { createFakeDevice } from '../../platform/device/fake.ts'
import { createMemoryLog } from '../../platform/log/log.ts'
import { act, input, page, panel, param, row } from '../definition/kit.ts'
import type { ActionList, AppDefinition, Page } from '../definition/types.ts'
import { builtinOperations } from '../operations/registry.ts'
import { toText } from '../values/value.ts'
import type { Operation } from './operation.ts'
import { createRuntime } from './runtime.ts'
import type { NavClient } from '../../data/connector/nav-client.ts'
import type { Tables } from '../../data/tables/tables.ts'

/**
 * Answering false for each name sends gotoPage to the dataset answers for a list's rows, so `all`
 * is not reached. The cast hides that no other method exists here.
 */
const noTables = { has: () => false } as unknown as Tables
const noNav = {} as NavClient

/** A runtime with tracing operations: `trace` is synchronous, `wait` completes when the test says. */
function tracingRuntime(pages: Page[] = [], functions: AppDefinition['global']['functions'] = []) {
  // Operations and tests push to this same array, so markers such as '-- list done' fall in their
  // true place among the actions.
  const trace: string[] = []
  // Entries stay here after they are finished, so a label should be used once per runtime: a
  // lookup by label finds the first entry that has it.
  const pending: { label: string; finish: (input?: unknown) => void }[] = []
  const ops: Record<string, Operation> = {
    ...builtinOperations,
    // The label is written before the callback runs, which puts a parent ahead of its children in
    // the trace. Returning the label lets a nested `trace` serve as the argument of an outer one.
    trace: (args, ctx) => {
      trace.push(toText(args.values['label']))
      ctx.run(args.lists['callback'], args.values['label'])
      return args.values['label']
    },
    // The callback keeps the scope of this call, with the page that owned it, however much later
    // `finish` is called. The tests of late answers rest on that.
    wait: (args, ctx) => {
      const label = toText(args.values['label'])
      trace.push(`start ${label}`)
      pending.push({ label, finish: () => ctx.complete(args.lists['callback'], label) })
      return undefined
    },
    // Completes while its own step is still running, so the callback has to queue. It is also how
    // these tests get a list run as a step of its own, the one place where slices can wait.
    completeNow: (args, ctx) => {
      ctx.complete(args.lists['callback'], 'now')
      return undefined
    },
    // Throws a plain error without a path; the runner adds the path when it wraps it.
    boom: () => {
      throw new Error('exploded')
    },
    // Traces each of `slices` slices, failing in the one numbered `failAt`, then its callback.
    sliced: (args, ctx) => {
      const label = toText(args.values['label'])
      // Must be a whole number of at least 1: the count is compared for equality after each slice,
      // so with 0 the work would never report its end.
      const slices = Number(args.values['slices'])
      let done = 0
      return ctx.inSlices(
        () => {
          // Counts before it compares, so `failAt: 2` leaves slice 1 in the trace and throws in
          // the second. Without `failAt` the comparison is with NaN, which equals no count.
          if (++done === Number(args.values['failAt'])) throw new Error(`slice ${done} failed`)
          // The first slice runs inside the action itself, before the thread is held; the mark
          // therefore shows up from slice 2 on when the list waits, and not at all when the slices
          // run at once.
          trace.push(`${label} slice ${done}${rt.thread.held() ? ' (held)' : ''}`)
          return done === slices
        },
        () => ctx.run(args.lists['callback']),
      )
    },
  }
  // The first page handed in becomes the default page, the one `start()` opens, so tests put their
  // starting page first.
  const definition = {
    global: { attr: { defaultPage: pages[0]?.name ?? '' }, lang: { key: 'English', value: [], data: {} }, functions },
    pages: Object.fromEntries(pages.map((p) => [p.name, p])),
  } as unknown as AppDefinition
  const clock = createFakeClock()
  const log = createMemoryLog()
  const rt = createRuntime({
    definition,
    platform: { clock, device: createFakeDevice(clock), log },
    tables: noTables,
    nav: noNav,
    operations: ops,
  })
  // Goes through `runList`, not through a step that can wait, so slices in a list posted here run
  // all at once. The scope has no owner page, and its path makes the second action `test[1]`.
  const run = (list: ActionList, scope: Partial<{ input: unknown; row: Record<string, string> }> = {}) =>
    rt.thread.post(() =>
      rt.runner.runList(list, { input: scope.input as never, row: scope.row, params: undefined, path: 'test' }),
    )
  // A label that was never started is passed over in silence; a misspelt one shows up as a missing
  // trace entry.
  const finish = (label: string) => pending.find((p) => p.label === label)?.finish()
  return { rt, trace, run, finish, log, clock }
}

// `act` only accepts known names; the tracing operations exist in these tests alone.
const call = (name: string, params: Record<string, unknown> = {}) => act(name as 'setVar', params as never)

describe('action runner ordering', () => {
  it('evaluates nested calls before their call, in parameter order', () => {
    const { run, trace } = tracingRuntime()
    // Arguments are worked out before the operation is called, so `a` and `b` reach the trace
    // although `outer` stands first in the text.
    run([call('trace', { label: 'outer', a: call('trace', { label: 'a' }), b: call('trace', { label: 'b' }) })])
    expect(trace).toEqual(['a', 'b', 'outer'])
  })

  it('finishes a synchronous operation and its callback before the next call', () => {
    const { run, trace } = tracingRuntime()
    // A callback run with `ctx.run` is a direct call, not a posted step, so both levels below 'x'
    // end before 'y' begins.
    run([
      call('trace', {
        label: 'x',
        callback: [call('trace', { label: 'x.cb', callback: [call('trace', { label: 'x.cb.cb' })] })],
      }),
      call('trace', { label: 'y' }),
    ])
    expect(trace).toEqual(['x', 'x.cb', 'x.cb.cb', 'y'])
  })

  it('lets a waiting operation return at once and runs its callback one step later', () => {
    const { run, trace, finish } = tracingRuntime()
    // The thread is idle again when `finish` is called, so the posted callback runs within that
    // call and its entry can be checked at once.
    run([call('wait', { label: 'w', callback: [call('trace', { label: 'w.cb' })] }), call('trace', { label: 'after' })])
    trace.push('-- list done')
    finish('w')
    expect(trace).toEqual(['start w', 'after', '-- list done', 'w.cb'])
  })

  it('runs a completion that arrives during a step only after that step', () => {
    const { run, trace } = tracingRuntime()
    // The completion is posted while the list is still running. Were it run on the spot, 'cb'
    // would come before 'rest of list'.
    run([call('completeNow', { callback: [call('trace', { label: 'cb' })] }), call('trace', { label: 'rest of list' })])
    expect(trace).toEqual(['rest of list', 'cb'])
  })

  it('handles several completions in the order they arrive', () => {
    const { run, trace, finish } = tracingRuntime()
    run([
      call('wait', { label: 'first', callback: [call('trace', { label: 'first done' })] }),
      call('wait', { label: 'second', callback: [call('trace', { label: 'second done' })] }),
    ])
    // Finished in the reverse of the starting order, to show that callbacks follow the arrival of
    // answers and not the order of the calls.
    finish('second')
    finish('first')
    expect(trace).toEqual(['start first', 'start second', 'second done', 'first done'])
  })

  it('reports an exception with its path and keeps the thread running', () => {
    const { run, trace, log } = tracingRuntime()
    // The exception leaves the whole list, so the third action is skipped; the second `run` proves
    // that the thread still takes steps.
    run([call('trace', { label: 'before' }), call('boom'), call('trace', { label: 'never' })])
    run([call('trace', { label: 'next event' })])
    expect({ trace, log: log.lines }).toEqual({
      trace: ['before', 'next event'],
      log: ['error: test[1]: exploded'],
    })
  })

  // Paths grow from the outside in: `[i]` for the action, counted from 0, `.name` for a nested
  // call in that parameter, `>cb` for a callback list. A failing first action in the callback of
  // the second action gives `test[1]>cb[0]`. The innermost error is passed on as it is, so a place
  // is not prefixed twice.
  it.each([
    ['a nested call', [call('trace', { label: call('boom') })], 'test[0].label'],
    [
      'a call nested two deep',
      [call('trace', { label: call('trace', { label: call('boom') }) })],
      'test[0].label.label',
    ],
    [
      'a callback',
      [call('trace', { label: 'x' }), call('trace', { label: 'y', callback: [call('boom')] })],
      'test[1]>cb[0]',
    ],
    [
      'a nested call in a callback',
      [call('trace', { label: 'y', callback: [call('trace', { label: call('boom') })] })],
      'test[0]>cb[0].label',
    ],
  ])('names the place of an exception in %s', (_, list, place) => {
    const { run, log } = tracingRuntime()
    run(list)
    expect(log.lines).toEqual([`error: ${place}: exploded`])
  })

  describe('work in slices', () => {
    /** Lets every pending promise and task of the fake clock go on. */
    const tasksRun = () => new Promise<void>((resolve) => setImmediate(resolve))
    // Gives two actions, so two spreads make a list of four with indexes 0 to 3. `extra` is spread
    // last and can add `failAt` or replace a parameter.
    const slicedThen = (label: string, extra: Record<string, unknown> = {}) => [
      call('sliced', { label, slices: 3, callback: [call('trace', { label: `${label} callback` })], ...extra }),
      call('trace', { label: `after ${label}` }),
    ]

    it('in a callback list: each slice after the first in a later task, nothing of the app in between, then the rest of the list', async () => {
      const { rt, run, trace } = tracingRuntime()
      // The callback list is posted by `complete` and so runs as its own step; in a list run
      // directly the slices would not wait.
      run([call('completeNow', { callback: [...slicedThen('store'), ...slicedThen('again')] })])
      // Posted while the thread is held. It has to wait for the second sliced action too, since
      // that one takes a new hold within the release of the first.
      run([call('trace', { label: 'tap' })])
      // The trace is copied because the same array goes on growing; a single slice has run by now.
      expect({ trace: [...trace], held: rt.thread.held() }).toEqual({ trace: ['store slice 1'], held: true })
      await tasksRun()
      expect({ trace, held: rt.thread.held() }).toEqual({
        trace: [
          'store slice 1',
          'store slice 2 (held)',
          'store slice 3 (held)',
          'store callback',
          'after store',
          'again slice 1',
          'again slice 2 (held)',
          'again slice 3 (held)',
          'again callback',
          'after again',
          'tap',
        ],
        held: false,
      })
    })

    it('anywhere else all at once, before the next action', async () => {
      const { rt, run, trace } = tracingRuntime()
      // An event's list, and a list nested in a callback list.
      run(slicedThen('tap'))
      // The outer list is a step that could wait, but the sliced action sits one callback deeper,
      // in a list run directly, so its slices loop to the end without a hold.
      run([call('completeNow', { callback: [call('trace', { label: 'answer', callback: slicedThen('nested') })] })])
      expect(rt.thread.held()).toBe(false)
      await tasksRun()
      expect(trace).toEqual([
        ...['tap slice 1', 'tap slice 2', 'tap slice 3', 'tap callback', 'after tap'],
        ...['answer', 'nested slice 1', 'nested slice 2', 'nested slice 3', 'nested callback', 'after nested'],
      ])
    })

    it('a slice that fails stops the list with its path in the log and lets the thread go on', async () => {
      const { rt, run, trace, log } = tracingRuntime()
      // The second slice fails in a later task, while the thread is held. The error is thrown
      // inside the release, which frees the thread and logs it; without the release 'tap' would
      // stay queued. Neither the callback nor 'after store' runs.
      run([call('completeNow', { callback: slicedThen('store', { failAt: 2 }) })])
      run([call('trace', { label: 'tap' })])
      await tasksRun()
      expect({ trace, log: log.lines, held: rt.thread.held() }).toEqual({
        trace: ['store slice 1', 'tap'],
        log: ['error: test[0]>cb[0]: slice 2 failed'],
        held: false,
      })
    })
  })

  it('reads callback input, row and function parameters through the parameter kinds', () => {
    const { run, trace } = tracingRuntime(
      [],
      [
        {
          name: 'globalModalInfo',
          params: [{ name: 'title', type: 'string' }],
          result: '',
          actions: [call('trace', { label: param('title') })],
        },
      ],
    )
    // A global function does not see its caller's callback input, so `title` has to be passed in.
    // Left out, as in the last call, it becomes empty text and not undefined.
    run(
      [
        call('trace', { label: input() }),
        call('trace', { label: input('err') }),
        call('trace', { label: row('No') }),
        call('trace', { label: act('objectAttr', { object: row(), attr: 'Description' }) }),
        act('globalModalInfo', { title: input('err') }),
        act('globalModalInfo', {}),
      ],
      { input: { err: 'E1' }, row: { No: 'A-77', Description: 'ABC Cola' } },
    )
    expect(trace).toEqual(['{"err":"E1"}', 'E1', 'A-77', 'ABC Cola', 'E1', ''])
  })
})

describe('timers and the back button', () => {
  const pgA = page(
    'pgA',
    { id: 1, title: 'A' },
    {
      load: [act('onBackButton', { callback: [call('trace', { label: 'back from A' })] })],
      childs: [panel('pnlA')],
    },
  )
  const pgB = page('pgB', { id: 2, title: 'B' }, { load: [call('trace', { label: 'B loaded' })], childs: [] })

  // The handler belongs to the runtime and not to the page, and gotoPage leaves it alone: pgA sets
  // it on load and pgB inherits it.
  it('keeps the handler of the page shown before on a page that sets none', () => {
    const { rt, trace } = tracingRuntime([pgA, pgB])
    rt.start()
    rt.thread.post(() => rt.gotoPage('pgB'))
    ;(rt.platform.device as ReturnType<typeof createFakeDevice>).pressBack()
    expect({ trace, page: rt.page()?.name }).toEqual({ trace: ['B loaded', 'back from A'], page: 'pgB' })
  })

  it('runs a timer callback once, after its delay, on the fake clock', () => {
    const { run, trace, clock } = tracingRuntime()
    run([
      act('setTimeout', { timeout: 100, callback: [call('trace', { label: 'fired' })] }),
      call('trace', { label: 'set' }),
    ])
    // Stops one millisecond short of the 100 and then crosses it; the further 1000 would show a
    // timer that repeats.
    clock.advance(99)
    trace.push('99 ms')
    clock.advance(1)
    clock.advance(1000)
    expect(trace).toEqual(['set', '99 ms', 'fired'])
  })

  // The log line has no `error:` prefix because gotoPage writes it itself and returns; nothing is
  // thrown, and the list that asked would go on.
  it('stays on the page when gotoPage names no page, and says so in the log', () => {
    const { rt, log } = tracingRuntime([pgA])
    rt.start()
    rt.thread.post(() => rt.gotoPage('pgCart'))
    expect({ page: rt.page()?.name, log: log.lines }).toEqual({
      page: 'pgA',
      log: ['gotoPage: no page named "pgCart"'],
    })
  })

  it('lets a late answer change variables but not the page shown since', () => {
    const pgFrom = page(
      'pgFrom',
      { id: 3, title: 'From' },
      {
        load: [
          call('wait', {
            label: 'read',
            callback: [act('setVar', { var: 'vDone', value: 'yes' }), act('hideElement', { component: 'pnlShared' })],
          }),
        ],
        childs: [panel('pnlShared')],
      },
    )
    // Both pages have a panel of the same name, so an action that looked it up on the page now
    // shown would hide the wrong one and fail the test.
    const pgTo = page('pgTo', { id: 4, title: 'To' }, { childs: [panel('pnlShared')] })
    const { rt, finish } = tracingRuntime([pgFrom, pgTo])
    rt.start()
    rt.thread.post(() => rt.gotoPage('pgTo'))
    finish('read')
    const shared = rt.page()?.find('pnlShared')
    expect({ page: rt.page()?.name, done: rt.vars.get('vDone'), hidden: shared?.hidden }).toEqual({
      page: 'pgTo',
      done: 'yes',
      hidden: false,
    })
  })

  it('does not leave the page shown since for the page a late answer names, and goes there when its page is still shown', () => {
    const pgFrom = page(
      'pgFrom',
      { id: 3, title: 'From' },
      {
        load: [call('wait', { label: 'read', callback: [act('gotoPage', { p: 'pgNext' })] })],
        childs: [],
      },
    )
    const pgTo = page('pgTo', { id: 4, title: 'To' }, { childs: [] })
    const pgNext = page('pgNext', { id: 5, title: 'Next' }, { childs: [] })
    // Two runtimes with the same pages keep their state apart: one leaves pgFrom before the answer
    // arrives, the other is still on it.
    const left = tracingRuntime([pgFrom, pgTo, pgNext])
    left.rt.start()
    left.rt.thread.post(() => left.rt.gotoPage('pgTo'))
    left.finish('read')
    const stayed = tracingRuntime([pgFrom, pgTo, pgNext])
    stayed.rt.start()
    stayed.finish('read')
    expect([left.rt.page()?.name, stayed.rt.page()?.name]).toEqual(['pgTo', 'pgNext'])
  })

  it('keeps acting on the new page after gotoPage in the same list', () => {
    const pgTo = page('pgTo', { id: 4, title: 'To' }, { childs: [panel('pnlShared')] })
    // This page has no `pnlShared`, so a hidden panel at the end can only be the one on pgTo.
    const pgFrom = page(
      'pgFrom',
      { id: 3, title: 'From' },
      {
        load: [act('gotoPage', { p: 'pgTo' }), act('hideElement', { component: 'pnlShared' })],
        childs: [],
      },
    )
    const { rt } = tracingRuntime([pgFrom, pgTo])
    rt.start()
    expect(rt.page()?.find('pnlShared')?.hidden).toBe(true)
  })
})
