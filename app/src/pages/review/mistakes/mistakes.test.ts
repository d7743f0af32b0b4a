/*
 * Exercises the drill comparison on its own and then the page around it, driven through the page's
 * own handlers. The page cases build a fixture over a scripted backend, call onLoad before onShow,
 * and let pending promises run with settle before they read the state. Time is faked for every
 * case, so recognition events arrive only when a case moves the clock. A case can replace single
 * backend answers through the script, and the recorded calls show what the page sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail } from '~/platform/testing/cloud'
import { buildSentenceCells, checkDrill, drillModeOf, MSG, PAGE_SIZE } from './mistakes'
import { bookText, createMistakesFixture, missed } from './testing'

// The fixture's settle and tick advance Vitest's fake clock, so it has to be in place before a
// case builds its fixture.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('checkDrill', () => {
  // 采菊东篱下，: the blank is 篱 (lí) at 3; 尼 (ní) is a near sound of it, 离 (lí) the same sound.
  it.each([
    ['typed, the right character', false, 'dictation', '采菊东篱下', true],
    ['typed, a homophone is still the wrong character', false, 'recite', '采菊东离下', false],
    ['typed with an extra character before the blank', false, 'dictation', '采菊菊东篱下', true],
    ['spoken recitation: the same sound passes', true, 'recite', '采菊东离下', true],
    ['spoken recitation: a near sound fails, as its check counts it', true, 'recite', '采菊东尼下', false],
    ['spoken follow-reading: a near sound passes', true, 'follow', '采菊东尼下', true],
    ['spoken, but a dictation mistake is judged by the characters', true, 'dictation', '采菊东离下', false],
  ] as const)('%s', (_name, spoken, mode, answer, right) => {
    // The answers leave out the final comma of the text. That does not matter, because results are
    // built from the blanks and only position 3 is reported.
    expect(checkDrill('采菊东篱下，', [3], answer, { spoken, mode }).results).toEqual([
      { char_index: 3, right },
    ])
  })

  // The characters of the text start at units 0, 1, 3 and 4, so a match at unit 3 has to be mapped
  // back to character 2 before it is compared with the blank.
  it('counts positions in characters, also after one outside the basic plane', () => {
    // 𠮷 takes two UTF-16 units; the blank 乙 is character 2.
    expect(checkDrill('甲𠮷乙。', [2], '甲𠮷乙', { spoken: false, mode: 'dictation' }).results).toEqual([
      { char_index: 2, right: true },
    ])
  })
})

describe('sentence cells and the drill mode', () => {
  it('marks the open positions, keeps mastered ones apart, and drills by the latest open miss', () => {
    const sentence = {
      text: '甲乙丙',
      chars: [
        missed(0, '甲', 'follow', { last_missed_at: 5 }),
        missed(1, '乙', 'dictation', { last_missed_at: 9, mastered: true }),
        missed(2, '丙', 'recite', { last_missed_at: 7 }),
      ],
    }
    expect(buildSentenceCells(sentence).map((c) => [c.char, c.open, c.mastered])).toEqual([
      ['甲', true, false],
      ['乙', false, true],
      ['丙', true, false],
    ])
    // 乙 has the latest miss, at 9, but it is mastered and so left out of the pool. Of the open
    // misses at 5 and 7 the later one decides.
    expect(drillModeOf(sentence)).toBe('recite')
  })
})

describe('mistakes page', () => {
  it('loads the book on show, narrowed to the text of the query, and pages on', async () => {
    const many = Array.from({ length: 25 }, (_, i) => bookText({ text_id: `t${i}` }))
    const f = createMistakesFixture({
      script: {
        'kp_mistakes list': ({ data }) => {
          // Page 1 slices 0 to 20 and page 2 slices 20 to 40, which leaves 5 texts for the second
          // answer.
          const page = Number(data.page)
          return {
            code: 0,
            msg: 'ok',
            data: { list: many.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE), total: 25 },
          }
        },
      },
    })
    f.page.onLoad({ id: 'yinjiu' })
    f.page.onShow()
    await f.settle()
    const [first] = f.cloud.callsOf('kp_mistakes list')
    expect(first.data).toEqual({ page: 1, pageSize: PAGE_SIZE, text_id: 'yinjiu' })
    expect(first.authToken).toBe('tok')
    expect(f.page.state.list).toHaveLength(20)
    f.page.onReachBottom()
    // The first call has already set loading, before its first await, so this one returns and page
    // 2 is asked for once.
    f.page.onReachBottom()
    await f.settle()
    expect(f.page.state.list).toHaveLength(25)
    // The list now holds 25 of 25, so reaching the bottom sends nothing more.
    f.page.onReachBottom()
    expect(f.cloud.callsOf('kp_mistakes list')).toHaveLength(2)
  })

  it.each([
    ['an answer with a code', () => fail(500, '服务繁忙'), '服务繁忙'],
    ['a failed call', () => Promise.reject(new Error('')), MSG.loadFailed],
  ])('shows %s as the error line and a toast', async (_name, answer, shown) => {
    const f = createMistakesFixture({ script: { 'kp_mistakes list': answer } })
    f.page.onLoad({})
    f.page.onShow()
    await f.settle()
    // The Error in the second row has an empty message, which makes the page fall back to its
    // fixed text. State and toast get the same words.
    expect([f.page.state.errorMsg, f.toasts(), f.page.state.loading]).toEqual([shown, [shown], false])
  })

  it('plays a sentence through synthesis and stops it on a second tap', async () => {
    const f = createMistakesFixture()
    f.page.onLoad({})
    f.page.onShow()
    await f.settle()
    const [sentence] = f.page.state.list[0].sentences
    void f.page.onPlaySentence('yinjiu', sentence)
    await f.settle()
    // The scripted synthesis answers an address that contains the text, which is how src shows the
    // sentence being played.
    expect(f.player().src).toContain('采菊东篱下')
    expect(f.page.state.playingKey).toBe('yinjiu#2')
    void f.page.onPlaySentence('yinjiu', sentence)
    // No settle is needed here: the second tap clears the key before the handler reaches any
    // await.
    expect(f.page.state.playingKey).toBe('')
  })

  it('masters a missed character after three right typed answers', async () => {
    const f = createMistakesFixture()
    f.page.onLoad({})
    f.page.onShow()
    await f.settle()
    // Looked up anew at each use, because a recorded drill replaces the sentence object inside the
    // list and a kept sentence would go stale.
    const text = () => f.page.state.list[0]
    f.page.onStartDrill(text(), text().sentences[1])
    expect(f.page.state.drill).toMatchObject({ blanks: [2], mode: 'dictation', text: '悠然见南山。' })

    // 现 stands where 见 is blanked. A typed answer is compared by characters, so this go is
    // recorded as wrong and the streak stays at 0.
    f.page.onDrillInput('悠然现南山')
    f.page.onDrillSubmit()
    await f.settle()
    expect(f.cloud.callsOf('kp_mistakes recordDrill')[0].data).toEqual({
      text_id: 'yinjiu',
      sentence_index: 3,
      mode: 'dictation',
      results: [{ char_index: 2, right: false }],
    })
    // The same answer checked twice counts once.
    f.page.onDrillSubmit()
    expect(f.cloud.callsOf('kp_mistakes recordDrill')).toHaveLength(1)
    for (let i = 0; i < 3; i++) {
      // Starts a go whose check is null again; without it the next submit would be ignored. The
      // streak runs 1, 2, 3, and the third go masters the position.
      f.page.onDrillAgain()
      f.page.onDrillInput('悠然见南山')
      f.page.onDrillSubmit()
      await f.settle()
    }
    expect(text().sentences[1].chars[0]).toMatchObject({ right_streak: 3, mastered: true })
    // 篱 in the other sentence is still open, hence one open and one mastered.
    expect([text().open_count, text().mastered_count]).toEqual([1, 1])
    // The wrong first go shows no toast, and the third right one reports mastery instead of all
    // right.
    expect(f.toasts()).toEqual([MSG.allRight, MSG.allRight, MSG.mastered])
    // Nothing is left to blank in that sentence.
    f.page.onDrillAgain()
    expect(f.page.state.drill).toBeNull()
  })

  it('listens to a spoken answer and checks it by pinyin when the mistake was recited', async () => {
    const f = createMistakesFixture()
    f.page.onLoad({})
    f.page.onShow()
    await f.settle()
    f.page.onStartDrill(f.page.state.list[0], f.page.state.list[0].sentences[0])
    f.hears({ at: 300, type: 'partial', text: '采菊东' }, { at: 600, type: 'final', text: '采菊东离下' })
    f.page.onDrillSpeak()
    expect(f.platform.screenOn).toBe(true)
    // The clock has to pass 600 for the final text to arrive and take the place of the partial
    // one.
    await f.tick(700)
    expect(f.page.state.realtimeText).toBe('采菊东离下')
    // Stopping only asks the recogniser to end; the check follows its end event, so the clock
    // moves on before the recorded call is read.
    f.page.onDrillStopSpeak()
    await f.tick(10)
    expect(f.cloud.callsOf('kp_mistakes recordDrill')[0].data.results).toEqual([
      { char_index: 3, right: true },
    ])
    expect([f.page.state.drill?.listening, f.platform.screenOn]).toEqual([false, false])
  })

  it('asks for an answer before checking, and keeps the drill when saving it fails', async () => {
    const f = createMistakesFixture({
      script: { 'kp_mistakes recordDrill': () => Promise.reject(new Error('')) },
    })
    f.page.onLoad({})
    f.page.onShow()
    await f.settle()
    f.page.onStartDrill(f.page.state.list[0], f.page.state.list[0].sentences[0])
    // The drill starts with an empty answer. It is refused before a check is stored, so the drill
    // still accepts the answer typed next.
    f.page.onDrillSubmit()
    expect(f.toasts()).toEqual([MSG.emptyAnswer])
    f.page.onDrillInput('采菊东篱下')
    f.page.onDrillSubmit()
    await f.settle()
    expect(f.toasts()).toEqual([MSG.emptyAnswer, MSG.saveFailed])
    // Not counted, so the same answer may be checked again.
    expect(f.page.state.drill).toMatchObject({ submitting: false, check: null, answer: '采菊东篱下' })
    f.page.onDrillSubmit()
    await f.settle()
    expect(f.cloud.callsOf('kp_mistakes recordDrill')).toHaveLength(2)
  })
})
