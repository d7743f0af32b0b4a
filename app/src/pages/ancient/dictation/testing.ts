/**
 * The dictation paper page against the testing platform: a scripted backend that renders papers
 * and keeps the pupil's print records in memory (listed newest first), and in-memory documents.
 */
import { vi } from 'vitest'
import { createAppObject } from '~/app'
import { createApi } from '~/common/api'
import type { CollectionRef } from '~/common/cloud'
import { createScriptedCloud, ok, type Script } from '~/platform/testing/cloud'
import { textDocument } from '~/platform/testing/records'
import { createAppTestPlatform } from '~/testPlatform'
import type { TextRecord } from '~/utils/text'
import { createDictationPage, TEXTS_COLLECTION } from './dictation'

export const chushibiao = textDocument('t1', {
  title: '出师表',
  dynasty: '三国',
  author: '诸葛亮',
  content: '先帝创业未半而中道崩殂，今天下三分。\r\n臣本布衣，躬耕于南阳。',
})

export const PDF_FILE_ID = 'cloud://papers/p1.pdf'

export interface DictationFixtureOptions {
  texts?: Record<string, Partial<TextRecord>>
  /** Reads of a text document; replaces `texts` (a read that fails, or waits). */
  readText?: (id: string) => Promise<Partial<TextRecord>[]>
  script?: Script
  now?: number
}

interface KeptRecord {
  _id: string
  text_title: string
  difficulty_label: string
  created_at: number
}

export async function createDictationFixture(options: DictationFixtureOptions = {}) {
  const platform = createAppTestPlatform()
  platform.account.signIn()
  await platform.nav.start('pages/ancient/dictation?id=t1', 'pages/ancient/list')
  const now = options.now ?? Date.parse('2026-03-07T10:00:00')
  const records: KeptRecord[] = []
  const scripted = createScriptedCloud(
    {
      'kp_dictation-print-pdf generate': ok({ fileID: PDF_FILE_ID, fileName: '出师表-标点符号.pdf' }),
      'kp_dictation-print-record save': ({ data }) => {
        const record = {
          _id: `pr${records.length + 1}`,
          text_title: String(data.title ?? ''),
          difficulty_label: String(data.difficultyLabel ?? ''),
          created_at: now,
        }
        records.unshift(record)
        return ok({ skipped: false, _id: record._id, created_at: record.created_at })
      },
      'kp_dictation-print-record list': () => ok({ list: [...records], total: records.length }),
      ...options.script,
    },
    {
      docs: { [TEXTS_COLLECTION]: options.texts ?? { t1: chushibiao } },
      token: () => platform.account.getTokenInfo()?.token ?? '',
    },
  )
  const { readText } = options
  const cloud = {
    ...scripted,
    db: {
      ...scripted.db,
      collection<T>(name: string): CollectionRef<T> {
        const stored = scripted.db.collection<T>(name)
        if (name !== TEXTS_COLLECTION || !readText) return stored
        return { ...stored, doc: (id) => ({ get: async () => ({ data: (await readText(id)) as T[] }) }) }
      },
    },
  }
  const api = createApi(cloud)
  const app = createAppObject(() => {})
  const logger = { warn: vi.fn(), error: vi.fn() }
  // Whether the loading indicator still showed when each toast came.
  const loadingAtToast: boolean[] = []
  const showToast = platform.ui.showToast
  platform.ui.showToast = (opts) => {
    loadingAtToast.push(platform.loading !== null)
    showToast(opts)
  }
  const page = createDictationPage({ platform, app, cloud, api }, logger, () => now)
  return {
    platform,
    cloud: scripted,
    /** The cloud the page reads through (temporary URLs can be replaced on it). */
    pageCloud: cloud,
    app,
    page,
    logger,
    records,
    loadingAtToast,
    toasts: () => platform.toasts.map((t) => t.title),
    actions: (name: string) => scripted.callsOf(name).map((c) => c.action),
    /** Opens the page as the stack does: load with the query, then the first show. */
    async open(query: Record<string, string> = { id: 't1' }) {
      page.onLoad(query)
      page.onShow()
      await settle()
    },
  }
}

export type DictationFixture = Awaited<ReturnType<typeof createDictationFixture>>

export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
