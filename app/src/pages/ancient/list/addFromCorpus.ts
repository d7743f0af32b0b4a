import { reactive, toRaw } from 'vue'
import type { AnswerData, Api } from '~/common/api'
import type { Candidate } from '~/contract/ancientSearch'
import type { Platform } from '~/platform/types'
import type { Answer } from '~/utils/answerCodes'
import { META_SEPARATOR } from '~/utils/text'
import { createPageFeedback, isObject, str, type ListText, type PageLogger } from './shared'

/** The popup has closed before the confirmation of a candidate asks. */
export const CONFIRM_DELAY_MS = 50
export const CANDIDATE_PREVIEW_LENGTH = 110

export const NO_MATCH_TITLE = '未找到匹配的古文'
export const NO_MATCH_MESSAGE =
  '【标题】请用完整、常见的篇名，避免错别字。\n· 示例：岳阳楼记、桃花源记、出师表、陋室铭、爱莲说\n· 可带书名号《》或不带，尽量与教材/常见称呼一致\n\n【作者或出处】选填，有助于区分同名篇目。\n· 作者示例：范仲淹、陶渊明、诸葛亮、刘禹锡、周敦颐\n· 无作者时可填出处，如：古文观止、论语、孟子\n\n【版权规则】仅支持权威古籍来源（如古文观止、论语、孟子、史记等）。\n\n若仍搜不到，可能是库中暂无该篇，可换一篇试试。'

export const buildCandidateMeta = (c: Candidate): string =>
  [str(c.dynasty) || '未知朝代', str(c.author) || '作者未知', ...(str(c.source) ? [str(c.source)] : [])].join(
    META_SEPARATOR,
  )

export const buildAddConfirmText = (c: Candidate): string =>
  `将《${str(c.title)}》${str(c.author) ? `- ${str(c.author)} ` : ''}加入古文库？`

/** The add popup: its two fields, the lookup under way and the candidates it found. */
export interface AddFromCorpusState {
  showAddPopup: boolean
  manualTitle: string
  manualAuthor: string
  aiLoading: boolean
  aiCandidates: Candidate[]
}

export const initialAddFromCorpusState = (): AddFromCorpusState => ({
  showAddPopup: false,
  manualTitle: '',
  manualAuthor: '',
  aiLoading: false,
  aiCandidates: [],
})

type TimerHandle = ReturnType<typeof setTimeout>

export interface AddFromCorpusDeps {
  /** Shared with the page that shows the popup; a state of its own otherwise. */
  state?: AddFromCorpusState
  api: Pick<Api, 'ancientSearch'>
  platform: Pick<Platform, 'nav' | 'ui'>
  /** What the search bar holds: the popup's title starts from it. */
  keyword: () => string
  /** Lists a text just added, by searching for its title afresh. */
  searchFor: (keyword: string) => Promise<void>
  goDetail: (target: ListText | string) => Promise<void>
  logger?: PageLogger
}

/**
 * Adding a text the library lacks: the pupil names it, the corpus lookup offers candidates, and a
 * confirmed candidate is added and listed. A text the library already holds is offered instead.
 */
export function createAddFromCorpus(deps: AddFromCorpusDeps) {
  const { api, keyword, searchFor, goDetail, logger = console } = deps
  const { ui } = deps.platform
  const state = deps.state ?? reactive(initialAddFromCorpusState())
  const { showTipModal } = createPageFeedback(deps.platform, logger, 'addFromCorpus')

  let lookupGeneration = 0
  let confirmTimer: TimerHandle | null = null
  let submitting = false
  let unloaded = false

  const showNoMatchSuggestions = () => showTipModal(NO_MATCH_MESSAGE, NO_MATCH_TITLE)

  function openAddPopup() {
    state.manualTitle = keyword()
    state.manualAuthor = ''
    state.aiCandidates = []
    state.showAddPopup = true
  }

  function closeAddPopup() {
    // A lookup still under way answers into a popup that is gone: its answer is dropped.
    lookupGeneration++
    state.showAddPopup = false
    state.aiLoading = false
    state.aiCandidates = []
  }

  /** The search bar was cleared: the popup goes, and its fields start empty next time. */
  function clearForm() {
    state.manualTitle = ''
    state.manualAuthor = ''
    state.showAddPopup = false
  }

  /** Candidates belong to the search they were looked up beside. */
  function clearCandidates() {
    state.aiCandidates = []
  }

  async function searchByAI(): Promise<void> {
    const title = state.manualTitle.trim()
    if (!title) return showTipModal('请先填写古文名称')
    if (state.aiLoading) return
    const generation = ++lookupGeneration
    state.aiLoading = true
    state.aiCandidates = []
    let answer: Answer<AnswerData<'ancientSearch', 'aiSearch'>> | null = null
    try {
      answer = await api.ancientSearch.aiSearch({ data: { title, author: state.manualAuthor.trim() } })
    } catch (err) {
      logger.error('[addFromCorpus] aiSearch failed:', err)
    } finally {
      if (generation === lookupGeneration) state.aiLoading = false
    }
    if (generation !== lookupGeneration) return
    if (!answer) return showTipModal('AI 检索失败')
    if (answer.code !== 0) return showTipModal(answer.msg || 'AI 检索失败')
    const data = answer.data
    if (data?.existed && data.text) {
      const text = data.text
      const choice = await ui
        .showModal({ title: '古文已存在', content: '该古文已在库中，是否前往查看？', showCancel: true })
        .catch(() => ({ confirm: false }))
      if (choice.confirm) void goDetail(text._id)
      return
    }
    const candidates = (Array.isArray(data?.candidates) ? data.candidates : []).filter(isObject)
    if (!candidates.length) return showNoMatchSuggestions()
    state.aiCandidates = candidates
  }

  /** "确认增加": the popup makes way for the confirmation; cancelling brings it back as it was. */
  function onConfirmCandidate(candidate: Candidate) {
    state.showAddPopup = false
    if (confirmTimer !== null) clearTimeout(confirmTimer)
    confirmTimer = setTimeout(async () => {
      confirmTimer = null
      const choice = await ui
        .showModal({ title: '确认添加古文', content: buildAddConfirmText(candidate), showCancel: true })
        .catch((err) => {
          logger.warn('[addFromCorpus] modal failed:', err)
          return { confirm: false }
        })
      if (unloaded) return
      if (choice.confirm) await submitAddFromAI(candidate)
      else state.showAddPopup = true
    }, CONFIRM_DELAY_MS)
  }

  async function submitAddFromAI(candidate: Candidate): Promise<void> {
    if (submitting) return
    submitting = true
    ui.showLoading({ title: '提交中...', mask: true })
    let answer: Answer<AnswerData<'ancientSearch', 'confirmAdd'>> | null = null
    try {
      // The whole candidate goes, as it came; the backend reads its key.
      answer = await api.ancientSearch.confirmAdd({ data: { ...toRaw(candidate) } })
    } catch (err) {
      logger.error('[addFromCorpus] confirmAdd failed:', err)
    } finally {
      ui.hideLoading()
      submitting = false
    }
    if (!answer) return showTipModal('添加失败')
    if (answer.code !== 0) return showTipModal(answer.msg || '添加失败')
    const data = answer.data
    if (data?.existed && data.text) {
      await showTipModal('该古文已在库中')
      void goDetail(data.text)
      return
    }
    void showTipModal('古文已加入，可前往详情查看', '添加成功')
    state.showAddPopup = false
    await searchFor(str(candidate.title))
  }

  return {
    state,
    openAddPopup,
    closeAddPopup,
    clearForm,
    clearCandidates,
    searchByAI,
    onConfirmCandidate,
    submitAddFromAI,
    showNoMatchSuggestions,
    onLoad() {
      unloaded = false
    },
    onUnload() {
      unloaded = true
      if (confirmTimer !== null) clearTimeout(confirmTimer)
      confirmTimer = null
      lookupGeneration++
    },
  }
}

export type AddFromCorpus = ReturnType<typeof createAddFromCorpus>
