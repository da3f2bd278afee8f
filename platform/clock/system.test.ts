import { describe, expect, it } from 'vitest'
import { nextTask } from './system.ts'

const heldPorts = () => process.getActiveResourcesInfo().filter((r) => r === 'MessagePort').length

describe('nextTask', () => {
  it('resolves after the work queued in this task, hops in the order asked', async () => {
    const order: string[] = []
    const hops = ['a', 'b', 'c'].map((name) => nextTask().then(() => order.push(name)))
    await Promise.resolve()
    order.push('same task')
    await Promise.all(hops)
    expect(order).toEqual(['same task', 'a', 'b', 'c'])
  })

  it('holds the process open while a hop waits, and not once none does', async () => {
    await nextTask()
    const idle = heldPorts()
    const hop = nextTask()
    const waiting = heldPorts()
    await hop
    await Promise.resolve()
    expect({ waiting, after: heldPorts() }).toEqual({ waiting: idle + 1, after: idle })
  })
})
