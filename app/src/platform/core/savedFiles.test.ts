import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '~/platform/testing'
import { createStoredAudioFiles } from './savedFiles'

const keys = { indexKey: 'idx', dataKeyPrefix: 'audio_' }
const entry = (key: string, updatedAt: number, size = 8) => ({
  key,
  format: 'mp3',
  size,
  updatedAt,
  lastAccessAt: 0,
})

function setup() {
  const storage = createMemoryStorage({
    idx: {
      b: entry('audio_b', 20),
      a: entry('audio_a', 10, 400),
      url: { key: '', url: 'https://example.org/u.mp3', format: 'mp3', size: 25, updatedAt: 5 },
      gone: entry('audio_gone', 1),
    },
    audio_a: 'QUFB',
    audio_b: 'QkJC',
    audio_loose: 'TE9PU0U=',
    other: 'kept',
  })
  return { storage, files: createStoredAudioFiles(storage, keys) }
}

describe('the audio cache as saved files', () => {
  it('lists stored audio, oldest first, loose audio included', async () => {
    const { files } = setup()
    expect(await files.list()).toEqual([
      { filePath: 'audio_loose', size: 6, createTime: 0 },
      { filePath: 'audio_a', size: 300, createTime: 10 },
      { filePath: 'audio_b', size: 6, createTime: 20 },
    ])
  })

  it('removes the audio with its index entry, and entries whose audio is already gone', async () => {
    const { files, storage } = setup()
    await files.remove('audio_a')
    expect(storage.get('audio_a')).toBeUndefined()
    expect(Object.keys(storage.get<object>('idx')!)).toEqual(['b', 'url'])
    expect(storage.get('other')).toBe('kept')
  })

  it.each(['audio_missing', 'other'])('refuses to remove %s', async (path) => {
    const { files, storage } = setup()
    await expect(files.remove(path)).rejects.toThrow('not exist')
    expect(storage.get('other')).toBe('kept')
  })
})
