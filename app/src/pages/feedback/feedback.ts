import { reactive } from 'vue'
import type { AppContext } from '~/appContext'
import type { Api } from '~/common/api'
import type { Query } from '~/platform/types'

type FeedbackFields = Parameters<Api['feedback']['submit']>[0]['data']

export const FEEDBACK_MAX_LENGTH = 1000

/** The feedback form: a correction, an infringement report or any other word to us. */
export function createFeedbackPage(ctx: Pick<AppContext, 'platform' | 'api'>) {
  const { platform, api } = ctx
  const state = reactive({
    id: '',
    title: '',
    type: '',
    content: '',
    contact: '',
    busy: false,
  })

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      state.title = query.title ?? ''
      state.type = query.type ?? ''
    },
    async onSubmit() {
      const content = state.content.trim()
      if (!content) {
        platform.ui.showToast({ title: '请填写反馈内容', icon: 'none' })
        return
      }
      if (state.busy) return
      state.busy = true
      try {
        const answer = await api.feedback.submit(
          {
            data: {
              id: state.id,
              title: state.title,
              // The route's type goes as it came: the server names the types it takes when it is none.
              type: state.type as FeedbackFields['type'],
              content,
              contact: state.contact.trim(),
            },
          },
          { withAuthToken: true },
        )
        if (answer.code !== 0) {
          platform.ui.showToast({ title: answer.msg || '提交失败', icon: 'none' })
          return
        }
        platform.ui.showToast({ title: '感谢你的反馈', icon: 'success' })
        state.content = ''
        await platform.nav.navigateBack()
      } catch (err) {
        console.error('[feedback] submit failed:', err)
        platform.ui.showToast({ title: '提交失败', icon: 'none' })
      } finally {
        state.busy = false
      }
    },
  }
}
