import { isNeedLogin } from '~/utils/answerCodes'
import { computed, reactive } from 'vue'
import { takeCurrentText } from '~/app'
import type { AppContext } from '~/appContext'
import { openDictationPhotoCheck } from '~/common/dictationCheck'
import { buildFeedbackRoute } from '~/common/login'
import type { PrintRecordView } from '~/contract/dictationPrintRecord'
import type { DocumentSession, Query } from '~/platform/types'
import {
  authorDisplayText,
  cellsPerRow,
  DEFAULT_DIFFICULTY,
  DEFAULT_PAPER_STYLE,
  difficultyLabel,
  DIFFICULTY_OPTIONS,
  formatPrintTime,
  getPaperSegments,
  gridSegments,
  isGridStyle,
  normalizeLineEnds,
  PAPER_STYLE_OPTIONS,
  type DictationDifficulty,
  type PaperStyle,
} from '~/utils/dictationPaper'
import type { TextRecord } from '~/utils/text'

export const TEXTS_COLLECTION = 'kp-ancient-texts'
export const DEFAULT_FILE_NAME = '默写纸.pdf'
export const FONT_SIZE = 'medium'
export const PRINT_RECORD_PAGE_SIZE = 20

export const MSG = {
  loadFailed: '加载失败，请稍后重试',
  noContent: '暂无正文内容',
  generating: '生成中...',
  generateFailed: '生成失败',
  noFileUrl: '获取文件地址失败',
  downloadFailed: '下载失败',
  openFailed: '打开PDF失败',
  printFailed: '生成PDF失败',
  openLink: '打开默写纸',
  untitled: '（未命名）',
} as const

export type DictationText = Pick<TextRecord, '_id' | 'title' | 'dynasty' | 'author' | 'content'>

/** One past print, as the list answers it (older records may lack fields). */
export type PrintRecordEntry = Pick<PrintRecordView, '_id'> &
  Partial<Pick<PrintRecordView, 'text_title' | 'difficulty_label' | 'created_at'>>

/** What a print sends to be kept. */
export interface PrintRecordInput {
  articleId: string
  title: string
  dynasty: string
  author: string
  difficulty: DictationDifficulty
  difficultyLabel: string
  fontSize: typeof FONT_SIZE
  fileName: string
  paperStyle: PaperStyle
}

export type DictationStatus = 'loading' | 'error' | 'paper' | 'empty'

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

function toDictationText(doc: Partial<TextRecord> | null | undefined): DictationText {
  return {
    _id: str(doc?._id),
    title: str(doc?.title),
    dynasty: str(doc?.dynasty),
    author: str(doc?.author),
    content: str(doc?.content),
  }
}

export type DictationPageContext = Pick<AppContext, 'platform' | 'app' | 'cloud' | 'api'>

/**
 * The dictation paper page: a text turned into a paper with the chosen hints and style, previewed
 * live, printed as a PDF by the backend, and the entry to the photo check of a written paper.
 */
export function createDictationPage(
  ctx: DictationPageContext,
  logger: Pick<Console, 'warn' | 'error'> = console,
  now: () => number = Date.now,
) {
  const { platform, app, cloud, api } = ctx
  const { ui } = platform
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  const state = reactive({
    id: '',
    detail: toDictationText(null),
    detailLoading: true,
    detailError: '',
    selectedDifficulty: DEFAULT_DIFFICULTY,
    paperStyle: DEFAULT_PAPER_STYLE,
    printRecordList: [] as PrintRecordEntry[],
    printRecordTotal: 0,
    printRecordLoading: false,
    printRecordExpanded: false,
    /** A print is on its way: a second tap would print (and record) the paper twice. */
    printing: false,
  })

  const content = computed(() => normalizeLineEnds(state.detail.content))
  const segments = computed(() => getPaperSegments(content.value, state.selectedDifficulty))
  const isGrid = computed(() => isGridStyle(state.paperStyle))
  const view = reactive({
    status: computed<DictationStatus>(() =>
      state.detailLoading ? 'loading' : state.detailError ? 'error' : content.value ? 'paper' : 'empty',
    ),
    difficultyOptions: DIFFICULTY_OPTIONS,
    paperStyleOptions: PAPER_STYLE_OPTIONS,
    difficultyLabel: computed(() => difficultyLabel(state.selectedDifficulty)),
    titleText: computed(() => state.detail.title || MSG.untitled),
    authorLine: computed(() => authorDisplayText(state.detail.dynasty, state.detail.author)),
    segments,
    isGrid,
    cellsPerRow: computed(() => cellsPerRow(state.paperStyle)),
    /** The cells of a grid style, in reading order; empty for the line styles. */
    gridCells: computed(() => (isGrid.value ? gridSegments(segments.value, state.paperStyle) : [])),
    printRecords: computed(() =>
      state.printRecordList.map((r) => ({
        id: r._id,
        title: r.text_title || MSG.untitled,
        difficultyLabel: r.difficulty_label ?? '',
        timeText: formatPrintTime(r.created_at ?? null, now()),
      })),
    ),
  })

  let loadGen = 0

  const articleId = () => state.id || state.detail._id || ''

  // ---- the text ----

  async function initDetail(): Promise<void> {
    const generation = ++loadGen
    state.detailLoading = true
    state.detailError = ''
    try {
      const handed = takeCurrentText(app.globalData, state.id)
      if (handed) {
        state.detail = toDictationText(handed)
        return
      }
      if (!state.id) return
      const { data } = await cloud.db.collection<TextRecord>(TEXTS_COLLECTION).doc(state.id).get()
      if (generation !== loadGen) return
      const doc = Array.isArray(data) ? data[0] : (data as TextRecord | undefined)
      state.detail = toDictationText(doc)
    } catch (err) {
      if (generation !== loadGen) return
      logger.error('[dictation] initDetail error:', err)
      state.detail = toDictationText(null)
      state.detailError = MSG.loadFailed
    } finally {
      if (generation === loadGen) state.detailLoading = false
    }
  }

  // ---- choices ----

  function onSelectDifficulty(value: DictationDifficulty) {
    state.selectedDifficulty = value
  }

  function onSelectPaperStyle(value: PaperStyle) {
    state.paperStyle = value
  }

  // ---- printing ----

  function buildPrintRecord(fileName: string): PrintRecordInput {
    return {
      articleId: articleId(),
      title: state.detail.title,
      dynasty: state.detail.dynasty,
      author: state.detail.author,
      difficulty: state.selectedDifficulty,
      difficultyLabel: view.difficultyLabel,
      fontSize: FONT_SIZE,
      fileName,
      paperStyle: state.paperStyle,
    }
  }

  async function temporaryUrl(fileID: string): Promise<string> {
    if (!fileID) return ''
    const { fileList } = await cloud.getTempFileURL([fileID])
    return fileList.find((f) => f.fileID === fileID)?.tempFileURL ?? ''
  }

  /**
   * Generates the PDF, keeps a print record, then downloads and opens it. The document session
   * begins before the first wait, while the tap still counts as the pupil's: a phone browser opens
   * a tab for the PDF only then.
   */
  async function printDictationPaper(): Promise<void> {
    if (state.printing) return
    const text = content.value
    if (!text) {
      toast(MSG.noContent)
      return
    }
    state.printing = true
    const session = platform.documents.begin({ linkLabel: MSG.openLink, waitingText: MSG.generating })
    let opened = false
    let failure = ''
    ui.showLoading({ title: MSG.generating, mask: true })
    try {
      failure = await producePaper(text, session, () => (opened = true))
    } catch (err) {
      logger.error('[dictation] printDictationPaper error:', err)
      failure = MSG.printFailed
    } finally {
      if (!opened) session.cancel()
      // Hidden before the toast: on the phone, hiding the indicator also takes a toast with it.
      ui.hideLoading()
      state.printing = false
    }
    if (failure) toast(failure)
  }

  /** The print's steps; answers the text to toast, or "" once the PDF is open. */
  async function producePaper(text: string, session: DocumentSession, onOpened: () => void): Promise<string> {
    const difficultyLabel = view.difficultyLabel
    const answer = await api.dictationPrintPdf.generate({
      articleId: articleId(),
      title: state.detail.title,
      dynasty: state.detail.dynasty,
      author: state.detail.author,
      content: text,
      difficulty: state.selectedDifficulty,
      fontSize: FONT_SIZE,
      difficultyLabel,
      paperStyle: state.paperStyle,
    })
    if (answer.code !== 0) return answer.msg || MSG.generateFailed
    const fileID = str(answer.data?.fileID)
    const fileName = str(answer.data?.fileName) || DEFAULT_FILE_NAME
    const url = await temporaryUrl(fileID)
    if (!url) return MSG.noFileUrl
    await savePrintRecord(buildPrintRecord(fileName))
    const copy = await session.download(url)
    if (copy.statusCode !== 200 || !copy.tempFilePath) return MSG.downloadFailed
    try {
      await session.open({ filePath: copy.tempFilePath, fileType: 'pdf', showMenu: true, fileName })
      onOpened()
      return ''
    } catch (err) {
      logger.warn('[dictation] opening the PDF failed:', err)
      return MSG.openFailed
    }
  }

  // ---- print records ----

  async function savePrintRecord(record: PrintRecordInput): Promise<void> {
    try {
      const answer = await api.dictationPrintRecord.save({ data: record }, { withAuthToken: 'always' })
      if (answer.code !== 0) {
        logger.error('[dictation] 保存打印记录失败:', answer.msg)
        return
      }
      if (answer.data?.skipped !== true) await loadPrintRecordList()
    } catch (err) {
      logger.error('[dictation] 保存打印记录失败:', err)
    }
  }

  async function loadPrintRecordList(): Promise<void> {
    if (state.printRecordLoading) return
    state.printRecordLoading = true
    try {
      const answer = await api.dictationPrintRecord.list(
        { data: { page: 1, pageSize: PRINT_RECORD_PAGE_SIZE } },
        { withAuthToken: 'always' },
      )
      if (answer.code === 0 && answer.data) {
        state.printRecordList = answer.data.list ?? []
        state.printRecordTotal = answer.data.total ?? 0
      } else if (isNeedLogin(answer)) {
        // Logged out: there are no print records to show, which is no fault.
        logger.warn('[dictation] 加载打印记录失败:', answer.msg)
      } else {
        logger.error('[dictation] 加载打印记录失败:', answer.msg)
      }
    } catch (err) {
      logger.error('[dictation] 加载打印记录失败:', err)
    } finally {
      state.printRecordLoading = false
    }
  }

  function onTogglePrintRecords() {
    state.printRecordExpanded = !state.printRecordExpanded
  }

  // ---- elsewhere ----

  function openPhotoEntry(): Promise<void> {
    return openDictationPhotoCheck(ctx, { articleId: articleId(), difficulty: state.selectedDifficulty })
  }

  function goCorrection(): Promise<void> {
    const url = buildFeedbackRoute(articleId(), state.detail.title, 'dictation')
    return platform.nav
      .navigateTo({ url })
      .catch((err) => logger.error('[dictation] navigateTo failed:', url, err))
  }

  // ---- lifecycle ----

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    void initDetail()
  }

  function onShow() {
    void loadPrintRecordList()
  }

  function onUnload() {
    loadGen++
  }

  return {
    state,
    view,
    onLoad,
    onShow,
    onUnload,
    initDetail,
    onSelectDifficulty,
    onSelectPaperStyle,
    printDictationPaper,
    savePrintRecord,
    loadPrintRecordList,
    onTogglePrintRecords,
    openPhotoEntry,
    goCorrection,
  }
}

export type DictationPage = ReturnType<typeof createDictationPage>
