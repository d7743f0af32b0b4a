/*
 * Holds the profile form: onLoad copies the stored user into editable fields, onSave sends the
 * trimmed nickname and mobile, and onLogout signs out after a confirmation. A refused save keeps
 * what was typed and shows the reason.
 */
import { reactive } from 'vue'
import type { AppContext } from '~/appContext'
import { toLoginWithRedirect } from '~/common/login'
import { isNeedLogin } from '~/utils/answerCodes'

export function createProfilePage(ctx: Pick<AppContext, 'platform'>) {
  const { platform } = ctx
  const state = reactive({
    username: '',
    nickname: '',
    mobile: '',
    busy: false,
  })

  function loadUser() {
    const user = platform.account.getUserInfo()
    state.username = user?.username ?? ''
    state.nickname = user?.nickname ?? ''
    state.mobile = user?.mobile ?? ''
  }

  return {
    state,
    onLoad: loadUser,
    async onSave() {
      // Checked and set before the first await, so a second tap during a save returns without
      // sending another request.
      if (state.busy) return
      state.busy = true
      try {
        const result = await platform.account.updateProfile({
          nickname: state.nickname.trim(),
          mobile: state.mobile.trim(),
        })
        if (result.code === 0) {
          platform.ui.showToast({ title: '已保存', icon: 'success' })
          return
        }
        platform.ui.showToast({ title: result.msg || '操作失败', icon: 'none' })
        // The login is over (the account has forgotten it): log in again and come back here.
        if (isNeedLogin(result)) await toLoginWithRedirect(platform.nav)
      } catch (err) {
        console.error('[profile] save failed:', err)
        // The login redirect is awaited inside the same try, so a failure there also ends here,
        // after the refusal's own toast.
        platform.ui.showToast({ title: '操作失败', icon: 'none' })
      } finally {
        state.busy = false
      }
    },
    async onLogout() {
      const { confirm } = await platform.ui.showModal({ title: '提示', content: '确定要退出登录吗？' })
      if (!confirm) return
      await platform.account.logout()
      platform.ui.showToast({ title: '已退出登录', icon: 'success' })
      await platform.nav.switchTab({ url: 'pages/ucenter/ucenter' })
    },
  }
}
