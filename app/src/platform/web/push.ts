import type { Push, Ui } from '~/platform/types'

/** What push needs of the browser's Notification API (a stand-in in tests). */
export interface NotificationHost {
  readonly permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
}

export interface WebPushTexts {
  /** The browser blocks this site's notifications: where the pupil can allow them. */
  blocked(): string
  /** A page cannot take back its own permission: where the pupil can. */
  offHint(): string
}

export interface WebPushDeps {
  ui: Pick<Ui, 'showModal'>
  texts: WebPushTexts
  /** null where the browser has no notifications at all. */
  notification?: NotificationHost | null
  logger?: Pick<Console, 'warn'>
}

const browserNotification = (): NotificationHost | null =>
  typeof Notification === 'undefined' ? null : Notification

/**
 * Notifications in the browser: the site's Notification permission is the switch. A page may ask
 * for it while the browser has not been told; once blocked, only the browser's site settings can
 * allow it again, and no page can take a granted permission back — as an app on iOS cannot turn
 * its own notifications off.
 */
export function createWebPush(deps: WebPushDeps): Push {
  const { ui, texts } = deps
  const logger = deps.logger ?? console
  const host = () => (deps.notification === undefined ? browserNotification() : deps.notification)

  const tell = async (content: string) => {
    await ui.showModal({ title: '提示', content, showCancel: false, confirmText: '确定' })
  }

  return {
    async isOn() {
      try {
        const n = host()
        return n ? n.permission === 'granted' : undefined
      } catch (err) {
        logger.warn('[push] isOn failed:', err)
        return undefined
      }
    },
    async on() {
      try {
        const n = host()
        if (!n || n.permission === 'granted') return
        if (n.permission === 'denied') return await tell(texts.blocked())
        const answer = await n.requestPermission()
        console.log('[push] permission:', answer)
      } catch (err) {
        logger.warn('[push] on failed:', err)
      }
    },
    async off() {
      try {
        const n = host()
        if (n?.permission === 'granted') await tell(texts.offHint())
      } catch (err) {
        logger.warn('[push] off failed:', err)
      }
    },
  }
}
