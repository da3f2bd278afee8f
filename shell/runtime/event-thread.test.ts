/*
 * Checks the order in which posted steps run, with and without holds, by letting each step append
 * a word to a trace. No waiting is needed: `post` and a release run whatever may run before they
 * return.
 */
import { describe, expect, it } from 'vitest'
import { createEventThread } from './event-thread.ts'

describe('event thread', () => {
  it('runs steps one at a time in arrival order, a step posted by a step after it', () => {
    const trace: string[] = []
    const errors: unknown[] = []
    const thread = createEventThread((e) => errors.push(e))
    thread.post(() => {
      trace.push('a')
      // Posted while a step is running, so it is queued and 'b' still comes first.
      thread.post(() => trace.push('c'))
      trace.push('b')
    })
    // The error goes to the handler given at creation and the loop carries on, so 'd' still runs.
    thread.post(() => {
      throw new Error('boom')
    })
    thread.post(() => trace.push('d'))
    expect(trace).toEqual(['a', 'b', 'c', 'd'])
    expect(errors).toHaveLength(1)
  })

  it('keeps steps waiting while held, and runs them in order once every hold is released', () => {
    const trace: string[] = []
    const thread = createEventThread(() => undefined)
    let releaseFirst = () => {}
    thread.post(() => {
      trace.push('slice 1')
      // The step runs inside `post`, so the release is already assigned when `post` returns.
      releaseFirst = thread.hold()
    })
    thread.post(() => trace.push('tap'))
    const releaseSecond = thread.hold()
    thread.post(() => trace.push('answer'))
    expect(trace).toEqual(['slice 1'])
    expect(thread.held()).toBe(true)
    expect(thread.backlog()).toBe(2)

    releaseFirst()
    // The second call must not count: two holds less one leaves one, and a further decrement would
    // let 'tap' run here.
    releaseFirst()
    expect(trace).toEqual(['slice 1'])
    releaseSecond()
    expect(trace).toEqual(['slice 1', 'tap', 'answer'])
    expect(thread.held()).toBe(false)
  })

  it('a step that takes a hold stops the steps queued behind it, not itself', () => {
    const trace: string[] = []
    const thread = createEventThread(() => undefined)
    let release = () => {}
    thread.post(() => {
      thread.post(() => trace.push('later'))
      // The hold is looked at between steps, so the current step finishes and 'later' waits.
      release = thread.hold()
      trace.push('rest of the step')
    })
    expect(trace).toEqual(['rest of the step'])
    release()
    expect(trace).toEqual(['rest of the step', 'later'])
  })

  it('runs the step given to the release before the steps that waited, and waits on with it for a hold still taken', () => {
    const trace: string[] = []
    const thread = createEventThread(() => undefined)
    const outer = thread.hold()
    const release = thread.hold()
    thread.post(() => trace.push('tap'))
    // The step goes to the front of the queue, ahead of 'tap', but `outer` still holds both back.
    release(() => trace.push('end of the held work'))
    expect(trace).toEqual([])
    outer()
    expect(trace).toEqual(['end of the held work', 'tap'])
  })
})
