import type { AppObject } from '~/app'
import type { AppContext } from '~/appContext'
import type { DictationCheckInput, DictationDifficulty } from '~/contract/dictationCheck'
import type { Events } from '~/platform/types'

export const PROGRESS_EVENT = 'dictation-progress-update'
export const RESULT_ROUTE = '/pages/ancient/dictation-result'

/** What the card shows while the backend reads and marks the photo, in turn. */
export const CHECK_STAGES = [
  'OCR 识别中...',
  '识别完成，大模型批改中...',
  '大模型批改中...',
  '即将完成...',
] as const
export const DONE_TEXT = '批改完成，正在跳转...'

export const START_PROGRESS = 12
export const PROGRESS_STEP = 12
/** The timer never claims the check is done: only the answer does. */
export const PROGRESS_CAP = 90
export const TICK_MS = 2600
/** Lets the card paint before compression occupies the thread. */
export const START_DELAY_MS = 16
/** How long the finished card stays over the result page. */
export const DONE_HIDE_MS = 400

export const COMPRESS_QUALITY = 88
export const COMPRESSED_WIDTH = 1600
/** The largest photo the backend takes, decoded. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024
export const DEFAULT_DIFFICULTY: DictationDifficulty = 'middle'

export const MSG = {
  noArticle: '请先进入古文详情页再拍照检查',
  readFailed: '读取图片失败',
  compressFailed: '图片压缩失败',
  tooLarge: '图片过大，请重新拍摄',
  checkFailed: '批改失败',
  serviceError: '批改服务异常',
} as const

export interface DictationCheckOptions {
  /** The text the written paper is checked against; required. */
  articleId: string
  /** The paper's hint level; "middle" when absent. */
  difficulty?: DictationDifficulty | ''
}

export interface DictationProgressState {
  visible: boolean
  /** "" when none. */
  stageText: string
  /** Percent, 0–100. */
  progress: number
}

export const HIDDEN_PROGRESS: DictationProgressState = Object.freeze({
  visible: false,
  stageText: '',
  progress: 0,
})

export type DictationCheckContext = Pick<AppContext, 'platform' | 'app' | 'api'>

/** What publishing the progress needs: the app (when there is one yet) and the event bus. */
export interface ProgressContext {
  app: AppObject | null | undefined
  platform: { events: Events }
}

export type CheckLogger = Pick<Console, 'warn' | 'error'>

const clampProgress = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number.NaN
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

/** Any published value as a progress state: a missing text is "", a missing or odd number 0. */
export function readProgressState(value: unknown): DictationProgressState {
  if (!value || typeof value !== 'object') return { ...HIDDEN_PROGRESS }
  const s = value as Record<string, unknown>
  return {
    visible: s.visible === true,
    stageText: typeof s.stageText === 'string' ? s.stageText : '',
    progress: clampProgress(s.progress),
  }
}

/** Publishes a progress state to every card: the event, the global copy, then the slot's holder. */
export function setDictationProgress(
  ctx: ProgressContext,
  visible: boolean,
  stageText: string,
  progress: number,
): void {
  const { app } = ctx
  if (!app) return
  const state: DictationProgressState = {
    visible,
    stageText: stageText || '',
    progress: clampProgress(progress),
  }
  try {
    ctx.platform.events.emit(PROGRESS_EVENT, state)
  } catch (err) {
    console.warn('[dictationCheck] progress event failed:', err)
  }
  app.globalData.dictationProgressState = state
  const updater = app.dictationProgressUpdater
  if (typeof updater === 'function') updater(state)
}

export function hideDictationProgress(ctx: ProgressContext): void {
  setDictationProgress(ctx, false, '', 0)
}

/**
 * The finished card's pending hide, per app: a check started within those 400 ms must not be
 * hidden by the one before it.
 */
const pendingHides = new WeakMap<AppObject, ReturnType<typeof setTimeout>>()

function cancelPendingHide(app: AppObject | null | undefined): void {
  if (!app) return
  const timer = pendingHides.get(app)
  if (timer !== undefined) clearTimeout(timer)
  pendingHides.delete(app)
}

function hideLater(ctx: ProgressContext): void {
  const { app } = ctx
  if (!app) return
  const timer = setTimeout(() => {
    pendingHides.delete(app)
    hideDictationProgress(ctx)
  }, DONE_HIDE_MS)
  pendingHides.set(app, timer)
}

const isCancel = (err: unknown): boolean => /cancel/i.test(err instanceof Error ? err.message : String(err))

/** The entry of the paper page's "拍照检查": picks one photo and checks it. */
export async function openDictationPhotoCheck(
  ctx: DictationCheckContext,
  options: DictationCheckOptions,
  logger: CheckLogger = console,
): Promise<void> {
  const { platform } = ctx
  if (!String(options.articleId ?? '').trim()) {
    platform.ui.showToast({ title: MSG.noArticle, icon: 'none' })
    return
  }
  let paths: string[]
  try {
    // Synchronously inside the tap: a browser opens its picker only then.
    const picked = await platform.media.chooseImage({
      count: 1,
      sourceType: ['camera', 'album'],
      sizeType: ['original', 'compressed'],
      name: 'dictation-photo-input',
    })
    paths = picked.tempFilePaths
  } catch (err) {
    if (!isCancel(err)) logger.warn('[dictationCheck] choosing the photo failed:', err)
    return
  }
  const path = paths[0]
  if (!path) return
  await runDictationCheck(ctx, path, options, logger)
}

/** Decoded bytes of a base64 data URL, without decoding it. */
function decodedBytes(dataUrl: string): number {
  const body = dataUrl.slice(dataUrl.indexOf(',') + 1)
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0
  return Math.floor((body.length * 3) / 4) - padding
}

const isBase64DataUrl = (value: string): boolean => /^data:[^,]*;base64,/i.test(value)

type ReadOutcome = { dataUrl: string } | { failure: string }

/** Compresses (falling back to the original) and reads the photo; a failure is the toast to show. */
async function preparePhoto(
  ctx: DictationCheckContext,
  imagePath: string,
  logger: CheckLogger,
): Promise<ReadOutcome> {
  const { media } = ctx.platform
  try {
    let path = imagePath
    try {
      const compressed = await media.compressImage({
        src: imagePath,
        quality: COMPRESS_QUALITY,
        compressedWidth: COMPRESSED_WIDTH,
      })
      if (compressed.tempFilePath) path = compressed.tempFilePath
    } catch (err) {
      logger.warn('[dictationCheck] compression failed, sending the original photo:', err)
    }
    const read = await media.readAsDataURL(path)
    if ('error' in read || !isBase64DataUrl(read.dataUrl)) {
      logger.warn(
        '[dictationCheck] reading the photo failed:',
        'error' in read ? read.error : 'not a data URL',
      )
      return { failure: MSG.readFailed }
    }
    // Refused here rather than after the upload of a photo the backend will not take.
    if (decodedBytes(read.dataUrl) > MAX_PHOTO_BYTES) {
      logger.warn('[dictationCheck] photo too large:', decodedBytes(read.dataUrl))
      return { failure: MSG.tooLarge }
    }
    return { dataUrl: read.dataUrl }
  } catch (err) {
    logger.error('[dictationCheck] preparing the photo failed:', err)
    return { failure: MSG.compressFailed }
  }
}

/** Compresses and reads the photo, then has it checked while the card advances in stages. */
export async function runDictationCheck(
  ctx: DictationCheckContext,
  imagePath: string,
  options: DictationCheckOptions,
  logger: CheckLogger = console,
): Promise<void> {
  cancelPendingHide(ctx.app)
  let stage = 0
  let progress = START_PROGRESS
  setDictationProgress(ctx, true, CHECK_STAGES[stage], progress)
  await new Promise<void>((resolve) => setTimeout(resolve, START_DELAY_MS))

  let ticker: ReturnType<typeof setInterval> | undefined = setInterval(() => {
    stage = Math.min(stage + 1, CHECK_STAGES.length - 1)
    progress = Math.min(PROGRESS_CAP, progress + PROGRESS_STEP)
    setDictationProgress(ctx, true, CHECK_STAGES[stage], progress)
  }, TICK_MS)
  const stopTicker = () => {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  const photo = await preparePhoto(ctx, imagePath, logger)
  if ('failure' in photo) {
    stopTicker()
    hideDictationProgress(ctx)
    ctx.platform.ui.showToast({ title: photo.failure, icon: 'none' })
    return
  }

  await requestDictationCheck(
    ctx,
    photo.dataUrl,
    options,
    () => {
      stopTicker()
      setDictationProgress(ctx, true, DONE_TEXT, 100)
      hideLater(ctx)
    },
    () => {
      stopTicker()
      hideDictationProgress(ctx)
    },
    logger,
  )
}

/** The backend's check of one photo; a success is kept for the result page, which then opens. */
export async function requestDictationCheck(
  ctx: DictationCheckContext,
  imageDataUrl: string,
  options: DictationCheckOptions,
  onDone: () => void,
  onFail: () => void,
  logger: CheckLogger = console,
): Promise<void> {
  const { platform, app, api } = ctx
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' })
  const articleId = String(options.articleId ?? '').trim()
  // Without a text the backend refuses the check, and says so in its answer.
  const data = {
    imageBase64: imageDataUrl,
    difficulty: options.difficulty || DEFAULT_DIFFICULTY,
    ...(articleId ? { articleId } : {}),
  } as DictationCheckInput
  try {
    const answer = await api.dictationCheck.check({ data }, { withAuthToken: 'always' })
    if (answer.code !== 0 || !answer.data || typeof answer.data !== 'object') {
      onFail()
      // A success without its result is no success: the result page would have nothing to show.
      toast((answer.code !== 0 && answer.msg) || MSG.checkFailed)
      return
    }
    app.globalData.dictationCheckResult = answer.data
    onDone()
    await platform.nav.navigateTo({ url: RESULT_ROUTE })
  } catch (err) {
    onFail()
    logger.error('[dictationCheck] 拍照检查失败:', err)
    toast(MSG.serviceError)
  }
}
