/*
 * Checks how heard text is cut into one stretch per sentence, and what verdict each stretch then
 * earns. Only plain strings go in; no server is started. One table compares the stretches
 * themselves, the other passes the cut on to the app's judging and compares statuses. Expected
 * arrays follow the order of the text, not the order of speaking.
 */
import { describe, expect, it } from 'vitest'
import { buildSentenceChars } from '../../../../app/src/utils/recitation'
import { cutRecitation } from '.'

// Three sentences that share 不亦…乎, and two of a poem.
const LUNYU = '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？'
const SPRING = '春眠不觉晓，处处闻啼鸟。\n夜来风雨声，花落知多少。'

const recites = (content: string, heard: string) => cutRecitation(content, heard).map((s) => s.recite)
const statuses = (content: string, heard: string) =>
  buildSentenceChars(cutRecitation(content, heard), heard).map((v) => v.status)

describe('cutting a recitation along the sentences', () => {
  it.each([
    [
      'everything in order',
      LUNYU,
      '学而时习之不亦说乎有朋自远方来不亦乐乎人不知而不愠不亦君子乎',
      ['学而时习之不亦说乎', '有朋自远方来不亦乐乎', '人不知而不愠不亦君子乎'],
    ],
    [
      'a skipped sentence between two recited ones',
      LUNYU,
      '学而时习之不亦说乎人不知而不愠不亦君子乎',
      ['学而时习之不亦说乎', '', '人不知而不愠不亦君子乎'],
    ],
    [
      'two swapped sentences',
      SPRING,
      '夜来风雨声花落知多少春眠不觉晓处处闻啼鸟',
      ['春眠不觉晓处处闻啼鸟', '夜来风雨声花落知多少'],
    ],
    // 乎 heard as 呼 and 有 as 又: the same sounds, right at the boundary.
    [
      'homophones at a boundary',
      LUNYU,
      '学而时习之不亦说呼又朋自远方来不亦乐乎人不知而不愠不亦君子乎',
      ['学而时习之不亦说呼', '又朋自远方来不亦乐乎', '人不知而不愠不亦君子乎'],
    ],
    [
      'noise before, between and after',
      SPRING,
      '嗯春眠不觉晓处处闻啼鸟那个夜来风雨声花落知多少好了',
      ['春眠不觉晓处处闻啼鸟', '夜来风雨声花落知多少'],
    ],
    [
      'dropped and added characters',
      SPRING,
      '春眠不晓处处闻啼的鸟夜来风雨声花落知多少',
      ['春眠不晓处处闻啼的鸟', '夜来风雨声花落知多少'],
    ],
    ['nothing of the text', SPRING, '今天天气很好', ['', '']],
  ])('%s', (_label, content, heard, expected) => {
    // An edge sound such as 嗯 costs 3 as noise but 10 inside a piece, so it falls outside. The 的
    // before 鸟 stays in: stopping at 啼 would lose 16 (10 for the dropped 鸟, 6 for two noise
    // characters), while going on gains 10.
    expect(recites(content, heard)).toEqual(expected)
  })

  it.each([
    // The pupil stops inside the second sentence and starts again from the end of the first.
    [
      'a phrase repeated across a sentence boundary',
      LUNYU,
      '学而时习之不亦说乎有朋自远不亦说乎有朋自远方来不亦乐乎人不知而不愠不亦君子乎',
      ['correct', 'correct', 'correct'],
    ],
    [
      'a line said twice over',
      SPRING,
      '春眠不觉晓处处闻啼鸟春眠不觉晓处处闻啼鸟夜来风雨声花落知多少',
      ['correct', 'correct'],
    ],
    [
      'swapped sentences judged as recited out of order',
      SPRING,
      '夜来风雨声花落知多少春眠不觉晓处处闻啼鸟',
      ['correct', 'reordered'],
    ],
    [
      'a skipped sentence',
      LUNYU,
      '学而时习之不亦说乎人不知而不愠不亦君子乎',
      ['correct', 'wrong', 'correct'],
    ],
  ])('verdicts: %s', (_label, content, heard, expected) => {
    // A 10-character sentence takes at most 16 heard characters in one piece (10 plus a band of
    // 6), so the line said twice, 20 characters, needs two pieces joined into one span.
    expect(statuses(content, heard)).toEqual(expected)
  })

  it('answers exact stretches of what was heard, punctuation and spaces inside kept', () => {
    // The first span is code units 0 to 12: the comma and space at 5 and 6 stay, while the 。 at 12
    // belongs to neither sentence.
    const heard = '春眠不觉晓， 处处闻啼鸟。夜来风雨声花落知多少'
    const cut = cutRecitation(SPRING, heard)
    expect(cut.map((s) => s.recite)).toEqual(['春眠不觉晓， 处处闻啼鸟', '夜来风雨声花落知多少'])
    expect(cut.map((s) => s.original)).toEqual(['春眠不觉晓，处处闻啼鸟。', '夜来风雨声，花落知多少。'])
  })

  it('follows the text order through a refrain', () => {
    // 窈窕淑女 opens two sentences; recited in order, each takes its own.
    const content = '窈窕淑女，寤寐求之。求之不得，寤寐思服。窈窕淑女，琴瑟友之。'
    expect(recites(content, '窈窕淑女寤寐求之求之不得寤寐思服窈窕淑女琴瑟友之')).toEqual([
      '窈窕淑女寤寐求之',
      '求之不得寤寐思服',
      '窈窕淑女琴瑟友之',
    ])
  })

  it('skips punctuation-only pieces of the text', () => {
    // Without the filter before alignment, …… would come back as a sentence of its own with an
    // empty stretch.
    const originals = cutRecitation('甲乙。\n……\n丙丁。', '甲乙丙丁').map((s) => s.original)
    expect(originals).toEqual(['甲乙。', '丙丁。'])
  })
})
