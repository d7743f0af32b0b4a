/**
 * The history page against the testing platform and a scripted backend that pages through a
 * pupil's stored recitation records and deletes them, unless a test scripts otherwise.
 */
import { vi } from 'vitest'
import { createApi } from '~/common/api'
import type { ReciteRecordView } from '~/contract/reciteRecord'
import { createScriptedCloud, ok, type Script } from '~/platform/testing/cloud'
import { createAppTestPlatform } from '~/testPlatform'
import { createHistoryPage } from './history'

/** A stored recitation of 静夜思 at 85%, without a comparison unless told. */
export const reciteRecord = (id: string, fields: Partial<ReciteRecordView> = {}): ReciteRecordView => ({
  _id: id,
  text_id: 't1',
  text_title: '静夜思',
  text_author: '李白',
  text_dynasty: '唐',
  hint_count: 0,
  duration_seconds: 30,
  recognized_text: '',
  diff_result: null,
  accuracy: 85,
  audio_file_id: '',
  created_at: new Date(2024, 4, 6, 8, 5).getTime(),
  ...fields,
})

/** n records, newest first as the backend lists them: r1 … rn. */
export const manyRecords = (n: number): ReciteRecordView[] =>
  Array.from({ length: n }, (_, i) => reciteRecord(`r${i + 1}`))

export interface HistoryFixtureOptions {
  records?: ReciteRecordView[]
  /** Answers by "function action", over the stored records' own. */
  script?: Script
}

export function createHistoryFixture(options: HistoryFixtureOptions = {}) {
  const platform = createAppTestPlatform()
  platform.account.signIn()
  const stored = [...(options.records ?? [])]
  const cloud = createScriptedCloud(
    {
      'kp_recite-record list': ({ data }) => {
        const page = Number(data.page)
        const size = Number(data.pageSize)
        return ok({ list: stored.slice((page - 1) * size, page * size), total: stored.length })
      },
      'kp_recite-record delete': ({ data }) => {
        const at = stored.findIndex((r) => r._id === data.id)
        if (at >= 0) stored.splice(at, 1)
        return ok({ _id: String(data.id) })
      },
      ...options.script,
    },
    { token: () => platform.account.getTokenInfo()?.token ?? '' },
  )
  const logger = { warn: vi.fn(), error: vi.fn() }
  const page = createHistoryPage({ platform, api: createApi(cloud) }, logger)
  return {
    platform,
    cloud,
    page,
    logger,
    stored,
    /** The pages asked for, in order. */
    pagesAsked: () => cloud.callsOf('kp_recite-record list').map((c) => c.data.page),
    ids: () => page.state.list.map((r) => r._id),
    toasts: () => platform.toasts.map((t) => t.title),
  }
}

export type HistoryFixture = ReturnType<typeof createHistoryFixture>

/** Lets the answers already given reach the page. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

export { deferred } from '~/platform/testing/async'
