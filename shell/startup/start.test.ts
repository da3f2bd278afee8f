import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../platform/clock/fake.ts'
import { createFakeDevice } from '../../platform/device/fake.ts'
import type { PhonePlugins } from '../../platform/device/device.ts'
import { buildBaseConfig } from './base-config.ts'
import { installStartup, notchedViewport, type StartHost } from './start.ts'

function host(phone: boolean) {
  const listeners: Record<'ready' | 'load', (() => void)[]> = { ready: [], load: [] }
  const h: StartHost & { fire(event: 'ready' | 'load'): void } = {
    isPhoneShell: () => phone,
    onDeviceReady: (l) => void listeners.ready.push(l),
    onWindowLoad: (l) => void listeners.load.push(l),
    fire: (event) => listeners[event].forEach((l) => l()),
  }
  return h
}

function phonePlugins(model: string | undefined, trace: string[]): PhonePlugins {
  return {
    createSocket: () => (trace.push('socket'), { kind: 'socket' }),
    ...(model === undefined ? {} : { deviceModel: () => model }),
    hideFormAccessoryBar: (hide) => void trace.push(`accessory bar ${hide}`),
    enableBackgroundMode: () => void trace.push('background mode'),
  }
}

describe('start-up', () => {
  it.each([
    { name: 'phone, device ready then load', phone: true, events: ['ready', 'load'] as const, loads: 1 },
    { name: 'phone, load then device ready', phone: true, events: ['load', 'ready'] as const, loads: 1 },
    { name: 'desktop browser, load only', phone: false, events: ['load'] as const, loads: 1 },
    { name: 'phone shell before device ready', phone: true, events: ['load'] as const, loads: 0 },
  ])('starts the app exactly once: $name', ({ phone, events, loads }) => {
    const h = host(phone)
    const trace: string[] = []
    const device = createFakeDevice(createFakeClock(), phone ? phonePlugins('iPhone8,1', trace) : {})
    let started = 0
    installStartup(h, device, () => started++)
    events.forEach((e) => h.fire(e))
    expect(started).toBe(loads)
  })

  it('prepares the phone in order before the app load', () => {
    const h = host(true)
    const trace: string[] = []
    const device = createFakeDevice(createFakeClock(), phonePlugins('iPhone10,3', trace))
    const started = installStartup(h, device, () => trace.push('app load'))
    h.fire('ready')
    expect({ trace, socket: started.socket, viewport: device.viewport }).toEqual({
      trace: ['socket', 'accessory bar false', 'background mode', 'app load'],
      socket: { kind: 'socket' },
      viewport: notchedViewport,
    })
  })

  it.each([
    { model: 'iPhone10,6', changes: true },
    { model: 'x-iPhone10-y', changes: true },
    { model: 'iPhone11,2', changes: false },
    { model: 'iPhone1', changes: false },
    { model: undefined, changes: false },
  ])('changes the viewport for model $model: $changes', ({ model, changes }) => {
    const h = host(true)
    const device = createFakeDevice(createFakeClock(), phonePlugins(model, []))
    installStartup(h, device, () => undefined)
    h.fire('ready')
    expect(device.viewport).toBe(changes ? notchedViewport : undefined)
  })

  it('skips the background step when its plugin is absent', () => {
    const h = host(true)
    const trace: string[] = []
    const { enableBackgroundMode: _, ...plugins } = phonePlugins('Pixel 7', trace)
    installStartup(h, createFakeDevice(createFakeClock(), plugins), () => trace.push('app load'))
    h.fire('ready')
    expect(trace).toEqual(['socket', 'accessory bar false', 'app load'])
  })
})

describe('base configuration', () => {
  it('builds every address from the page scheme and the platform host', () => {
    const config = buildBaseConfig({
      protocol: 'https:',
      host: 'sales.example.com',
      appid: 'ZT580FIELDVANSALES',
      packagename: 'com.example.sales',
    })
    expect([config.navservice, config.appmainhost, config.crm365service, config.assetPath]).toEqual([
      'https://sales.example.com/nav/',
      'https://sales.example.com/app3/',
      'https://sales.example.com:12000/crm/',
      'https://sales.example.com/archive/app/ZT580FIELDVANSALES/asset/',
    ])
  })

  it('uses http for a page not loaded over HTTPS, keeping the port', () => {
    expect(
      buildBaseConfig({ protocol: 'http:', host: '127.0.0.1:8080', appid: 'A', packagename: 'p' }).navservice,
    ).toBe('http://127.0.0.1:8080/nav/')
  })
})
