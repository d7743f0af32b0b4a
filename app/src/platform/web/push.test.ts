import { describe, expect, it, vi } from 'vitest'
import type { ModalOptions } from '~/platform/types'
import { createWebPush, type NotificationHost } from './push'

function setup(permission: NotificationPermission | null, answer: NotificationPermission = 'granted') {
  const modals: ModalOptions[] = []
  const host: ({ -readonly [K in keyof NotificationHost]: NotificationHost[K] } & { asked: number }) | null =
    permission
      ? {
          permission,
          asked: 0,
          async requestPermission() {
            host!.asked++
            host!.permission = answer
            return answer
          },
        }
      : null
  const push = createWebPush({
    ui: { showModal: async (opts) => (modals.push(opts), { confirm: true, cancel: false }) },
    texts: { blocked: () => 'blocked', offHint: () => 'off-hint' },
    notification: host,
    logger: { warn: vi.fn() },
  })
  return { push, host, modals: () => modals.map((m) => m.content) }
}

describe('push in the browser', () => {
  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
    [null, undefined],
  ] as const)('a permission %s reads as %s', async (permission, on) => {
    expect(await setup(permission).push.isOn()).toBe(on)
  })

  it.each([
    // permission, asks the browser, explains, permission afterwards
    ['default', 1, [], 'granted'],
    ['denied', 0, ['blocked'], 'denied'],
    ['granted', 0, [], 'granted'],
  ] as const)('turning on with %s', async (permission, asked, told, after) => {
    const s = setup(permission)
    await s.push.on()
    expect([s.host!.asked, s.modals(), s.host!.permission]).toEqual([asked, told, after])
  })

  it('cannot take a granted permission back, and says where to', async () => {
    const s = setup('granted')
    await s.push.off()
    expect([s.modals(), await s.push.isOn()]).toEqual([['off-hint'], true])
  })

  it('swallows a browser that throws', async () => {
    const warn = vi.fn()
    const push = createWebPush({
      ui: { showModal: async () => ({ confirm: true, cancel: false }) },
      texts: { blocked: () => '', offHint: () => '' },
      notification: {
        permission: 'default',
        requestPermission: () => Promise.reject(new Error('no')),
      },
      logger: { warn },
    })
    await expect(push.on()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
  })
})
