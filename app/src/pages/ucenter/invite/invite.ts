import { reactive } from 'vue'
import type { AppContext } from '~/appContext'
import { INVITE_MARKER } from '~/config'
import type { Query } from '~/platform/types'

/**
 * The web invitation page: it copies the marker and the inviter's `code` to the clipboard, so the
 * app finds the code when the invited pupil registers.
 */
export function createInvitePage(ctx: Pick<AppContext, 'platform'>) {
  const state = reactive({
    code: '',
    copied: false,
    failed: false,
  })

  async function onCopy() {
    if (!state.code) return
    try {
      await ctx.platform.clipboard.setData(`${INVITE_MARKER}${state.code}`)
      state.copied = true
      state.failed = false
      ctx.platform.ui.showToast({ title: '邀请码已复制', icon: 'success' })
    } catch (err) {
      console.warn('[invite] clipboard write failed:', err)
      state.failed = true
    }
  }

  return {
    state,
    async onLoad(query: Query) {
      state.code = (query.code ?? '').trim()
      await onCopy()
    },
    onCopy,
  }
}
