import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTextUnits, type TextRecord } from '../../../../app/src/utils/text'
import { DEFAULT_TTS_OPTIONS, unitHash } from '../../../../app/src/utils/unitHash'
import { createContext, silentLogger } from '../../context'
import { getDb } from '../../store/db'
import { startTestServer, type TestServer } from '../../testing/testServer'
import { queryTexts } from '../library/repository'
import { defaultClipOptions, makeSchoolClips, schoolUnits } from './schoolClips'
import type { Prepared } from './service'

const options = defaultClipOptions()

describe('units of the school texts', () => {
  const records: TextRecord[] = [
    {
      _id: 'a',
      title: '静夜思',
      author: '李白',
      dynasty: '唐',
      content: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
    },
    {
      _id: 'b',
      title: '望庐山瀑布',
      author: '李白',
      dynasty: '唐',
      content: '日照香炉生紫烟，遥看瀑布挂前川。\n飞流直下三千尺，疑是银河落九天。',
    },
  ]

  it('come with the opening of every text first, then the rest, each unit once', () => {
    expect(schoolUnits(records, options).map((u) => u.text)).toEqual([
      '静夜思',
      '唐 · 李白',
      '床前明月光，疑是地上霜。',
      '望庐山瀑布',
      '日照香炉生紫烟，遥看瀑布挂前川。',
      '举头望明月，低头思故乡。',
      '飞流直下三千尺，疑是银河落九天。',
    ])
  })

  it('are named by the key the app asks for them by, at its default options', () => {
    expect(options).toEqual(DEFAULT_TTS_OPTIONS)
    for (const unit of schoolUnits(records, options)) {
      expect(unit.name.startsWith(`${unitHash(unit.text, DEFAULT_TTS_OPTIONS)}-`)).toBe(true)
    }
  })
})

describe('school clips made ahead of time', () => {
  let t: TestServer
  const marker = () => path.join(t.dataDir, 'tts', 'school-clips.json')
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())
  beforeEach(() => fs.rmSync(marker(), { force: true }))

  /** A service that records what it is asked to prepare and answers `outcome(call)`. */
  function recorder(outcome: (call: number) => Prepared | Error = () => 'made') {
    const asked: string[] = []
    const service = {
      async prepare(text: string) {
        asked.push(text)
        const result = outcome(asked.length)
        if (result instanceof Error) throw result
        return result
      },
    }
    return { asked, service }
  }

  it('covers every unit the player plays of every school text, once, and then rests', async () => {
    const first = recorder((call) => (call % 2 ? 'made' : 'stored'))
    const report = await makeSchoolClips(t.server.context, first.service)
    const texts = await queryTexts(getDb(t.server.context), { is_curriculum: 1 }, 1000)
    const played = new Set(texts.flatMap((r) => buildTextUnits(r, null, () => '').map((u) => u.text)))
    expect(texts.length).toBeGreaterThan(50)
    expect(new Set(first.asked)).toEqual(played)
    expect(first.asked).toHaveLength(played.size)
    expect(report).toEqual({
      clips: played.size,
      made: Math.ceil(played.size / 2),
      stored: Math.floor(played.size / 2),
      failed: 0,
      upToDate: false,
    })

    const again = recorder()
    expect(await makeSchoolClips(t.server.context, again.service)).toMatchObject({ upToDate: true })
    expect(again.asked).toEqual([])
  })

  it('goes on past a failure, and tries again at the next start', async () => {
    const first = recorder((call) => (call === 2 ? new Error('engine broke') : 'made'))
    const report = await makeSchoolClips(t.server.context, first.service)
    expect(report).toMatchObject({ failed: 1, made: (report?.clips ?? 0) - 1 })
    expect(fs.existsSync(marker())).toBe(false)

    const again = recorder()
    expect(await makeSchoolClips(t.server.context, again.service)).toMatchObject({ upToDate: false })
    expect(again.asked.length).toBe(report?.clips)
  })

  it('stops after failures in a row', async () => {
    const failing = recorder(() => new Error('no thread starts'))
    expect(await makeSchoolClips(t.server.context, failing.service)).toMatchObject({ failed: 5, made: 0 })
    expect(failing.asked).toHaveLength(5)
  })

  it('stops when the server closes', async () => {
    const ctx = createContext({ ...t.server.context.config }, silentLogger, async () => null)
    const closing = recorder((call) => {
      if (call === 3) void ctx.close()
      return 'made'
    })
    expect(await makeSchoolClips(ctx, closing.service)).toBeNull()
    expect(closing.asked).toHaveLength(3)
  })
})
