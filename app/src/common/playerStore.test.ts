import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '~/platform/testing'
import {
  PLAYER_QUEUE_KEY,
  PLAY_PROGRESS_KEY,
  createPlayerStore,
  type LoopMode,
  type PlayerStoreDeps,
} from './playerStore'

function setup(ids: string[] = [], currentIndex = -1, deps: Partial<PlayerStoreDeps> = {}) {
  const storage = createMemoryStorage()
  const store = createPlayerStore({ storage, now: () => 5000, logger: { warn: () => {} }, ...deps })
  for (const id of ids) store.addItem({ text_id: id, title: `《${id}》` })
  store.setCurrentIndex(currentIndex)
  return { store, storage, ids: () => store.state.items.map((item) => item.text_id) }
}

describe('adding and removing', () => {
  it('appends a new text with defaults, and only changes the mode of one already queued', () => {
    const { store, ids } = setup(['A', 'B'])
    expect(store.state.items[0]).toEqual({
      text_id: 'A',
      title: '《A》',
      author: '',
      dynasty: '',
      play_mode: 'text',
      added_at: 5000,
    })
    store.addItem({ text_id: 'A', title: 'other', play_mode: 'intro' })
    expect(ids()).toEqual(['A', 'B'])
    expect(store.state.items[0]).toMatchObject({ title: '《A》', play_mode: 'intro' })
    store.addItem({ text_id: 'A' })
    expect(store.state.items[0].play_mode).toBe('text')
    expect([store.hasItem('B'), store.hasItem('Z')]).toEqual([true, false])
  })

  it.each([
    ['a text before the current one', 2, 'A', ['B', 'C'], 1],
    ['the current text in the middle', 1, 'B', ['A', 'C'], 1],
    ['the current text at the end', 2, 'C', ['A', 'B'], 1],
    ['a text after the current one', 0, 'C', ['A', 'B'], 0],
    ['a text with none current', -1, 'A', ['B', 'C'], -1],
    ['a text not queued', 1, 'Z', ['A', 'B', 'C'], 1],
  ])('removing %s', (_label, current, removed, left, index) => {
    const { store, ids } = setup(['A', 'B', 'C'], current)
    store.removeItem(removed)
    expect([ids(), store.state.currentIndex]).toEqual([left, index])
  })

  it('removing the only text leaves no current one; clearAll empties the queue', () => {
    const { store } = setup(['A'], 0)
    store.removeItem('A')
    expect(store.state.currentIndex).toBe(-1)
    const other = setup(['A', 'B'], 1).store
    other.clearAll()
    expect([other.state.items, other.state.currentIndex]).toEqual([[], -1])
  })
})

describe('reorder', () => {
  it.each([
    ['the current item itself', 1, 3, 1, ['A', 'C', 'D', 'B'], 3],
    ['an item from before to after the current one', 0, 2, 1, ['B', 'C', 'A', 'D'], 0],
    ['an item from after to before the current one', 3, 0, 1, ['D', 'A', 'B', 'C'], 2],
    ['an item onto the current position', 2, 1, 1, ['A', 'C', 'B', 'D'], 2],
    ['items on one side of the current one', 2, 3, 0, ['A', 'B', 'D', 'C'], 0],
    ['an invalid position', 0, 4, 1, ['A', 'B', 'C', 'D'], 1],
  ])('moving %s', (_label, from, to, current, order, index) => {
    const { store, ids } = setup(['A', 'B', 'C', 'D'], current)
    store.reorder(from, to)
    expect([ids(), store.state.currentIndex]).toEqual([order, index])
  })
})

describe('next and previous', () => {
  it.each<[LoopMode, number, number, number, number]>([
    // mode, items, current, next, previous
    ['sequence', 3, 0, 1, 2],
    ['sequence', 3, 2, -1, 1],
    ['sequence', 3, -1, 0, 2],
    ['sequence', 0, -1, -1, -1],
    ['repeat_one', 3, 1, 1, 1],
    ['repeat_one', 3, -1, 0, -1],
    ['repeat_one', 0, -1, -1, -1],
    ['shuffle', 1, 0, 0, 0],
    ['shuffle', 2, 0, 1, 1],
    ['shuffle', 2, 1, 0, 0],
    ['shuffle', 0, -1, -1, -1],
  ])('%s with %i items at %i: next %i, previous %i', (mode, count, current, next, prev) => {
    const { store } = setup(['A', 'B', 'C'].slice(0, count), current)
    store.setLoopMode(mode)
    expect([store.resolveNextIndex(), store.resolvePrevIndex()]).toEqual([next, prev])
  })

  it('shuffles over every other item, never the current one', () => {
    let draw = 0
    const { store } = setup(['A', 'B', 'C', 'D'], 1, { random: () => draw })
    store.setLoopMode('shuffle')
    const picks = [0, 0.34, 0.67, 0.9999].map((value) => {
      draw = value
      return store.resolveNextIndex()
    })
    expect(picks).toEqual([0, 2, 3, 3])
  })
})

describe('stored queue', () => {
  it('stores every change and restores it in a new store', () => {
    const { store, storage } = setup(['A', 'B'], 1)
    store.setLoopMode('repeat_one')
    store.loadFromPlaylist(
      [
        { text_id: 'P', text_title: '岳阳楼记', text_author: '范仲淹', text_dynasty: '宋', created_at: 1700 },
        {
          text_id: 'Q',
          title: '爱莲说',
          author: '周敦颐',
          play_mode: 'intro',
          created_at: '2024-01-02T00:00:00Z',
        },
        { text_id: 'R' },
      ],
      'pl-1',
    )
    const restored = createPlayerStore({ storage })
    expect(restored.state).toEqual({
      items: [
        {
          text_id: 'P',
          title: '岳阳楼记',
          author: '范仲淹',
          dynasty: '宋',
          play_mode: 'text',
          added_at: 1700,
        },
        {
          text_id: 'Q',
          title: '爱莲说',
          author: '周敦颐',
          dynasty: '',
          play_mode: 'intro',
          added_at: Date.parse('2024-01-02T00:00:00Z'),
        },
        { text_id: 'R', title: '', author: '', dynasty: '', play_mode: 'text', added_at: 5000 },
      ],
      currentIndex: -1,
      loopMode: 'repeat_one',
      currentPlaylistId: 'pl-1',
    })
  })

  it.each([
    [
      'items that are not a list',
      { items: 'x', currentIndex: 2, loopMode: 'shuffle', currentPlaylistId: 'p' },
      { items: [], currentIndex: 2, loopMode: 'shuffle', currentPlaylistId: 'p' },
    ],
    [
      'fields of the wrong kind',
      { items: [], currentIndex: '1', loopMode: 'loop', currentPlaylistId: 3 },
      { items: [], currentIndex: -1, loopMode: 'sequence', currentPlaylistId: '' },
    ],
    ['no object', 'queue', { items: [], currentIndex: -1, loopMode: 'sequence', currentPlaylistId: '' }],
  ])('restores a stored queue with %s', (_label, stored, state) => {
    const storage = createMemoryStorage({ [PLAYER_QUEUE_KEY]: stored })
    expect(createPlayerStore({ storage }).state).toEqual(state)
  })

  it('keeps working in memory when storage is full', () => {
    const { store, storage } = setup(['A'])
    storage.failWrites = true
    expect(() => store.addItem({ text_id: 'B' })).not.toThrow()
    expect(store.hasItem('B')).toBe(true)
    expect(() => store.saveProgress('B', 3)).not.toThrow()
  })
})

describe('listening progress', () => {
  it('remembers the last text and unit', () => {
    const { store, storage } = setup()
    store.saveProgress('A', 7)
    expect(storage.get(PLAY_PROGRESS_KEY)).toEqual({ text_id: 'A', unit_index: 7, saved_at: 5000 })
    expect(store.loadProgress()).toEqual({ text_id: 'A', unit_index: 7 })
    store.clearProgress()
    expect(store.loadProgress()).toBeNull()
  })

  it.each([
    ['a unit index stored as text', { text_id: 'A', unit_index: '7' }],
    ['an empty text id', { text_id: '', unit_index: 7 }],
    ['no object', 7],
  ])('counts %s as no progress', (_label, stored) => {
    const store = createPlayerStore({ storage: createMemoryStorage({ [PLAY_PROGRESS_KEY]: stored }) })
    expect(store.loadProgress()).toBeNull()
  })
})
