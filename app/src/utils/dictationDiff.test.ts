/*
 * Exercises the comparison and scoring of a dictation by feeding short texts and writings into the
 * imported functions and checking the resulting cells, groups and percentages. Most inputs are
 * placeholder ideographs such as 甲 and 乙, so that one differing character stands out. Cells come
 * from the aligner, are cut into groups by paragraph or sentence piece, and the groups are then
 * scored; the suites go through those stages before testing the two entry points that chain them,
 * runSentenceMatch and runCompare. A small printer turns cells into one line of tokens, so the
 * expected strings below are written in its notation. The closing suite uses generated long texts
 * to reach the path taken when a full alignment table would be too large.
 */
import { describe, expect, it } from 'vitest'
import {
  type DiffEntry,
  type DiffStatus,
  type SentenceGroup,
  type SentenceResultLike,
  type VariantPair,
  buildAuthorLine,
  buildMetaDisplayList,
  calcSentenceAccuracy,
  getContentParagraphs,
  groupByParagraph,
  groupBySentence,
  isOriginalTextSlot,
  isResultPunctuation,
  lcsDiffSentence,
  parseRecognizedText,
  runCompare,
  runSentenceMatch,
  withLineIndent,
} from './dictationDiff'

/**
 * Cells as one line, a token each: 甲 correct, 乙/丙 wrong (丙 written), 乙? missing, +丙 extra,
 * 说~悦 accepted variant, [。] punctuation, | an indent cell.
 */
function show(entries: readonly DiffEntry[]): string {
  return entries
    .map((e) => {
      // Must come before the switch: an indent cell has the status "punctuation" too and would
      // otherwise print as a bracketed ideographic space.
      if (e.isIndent) return '|'
      switch (e.status) {
        case 'correct':
          return e.char
        case 'wrong':
          return `${e.char}/${e.written}`
        case 'missing':
          return `${e.char}?`
        case 'extra':
          return `+${e.written}`
        case 'tongjiazi':
          return `${e.char}~${e.written}`
        case 'punctuation':
          return `[${e.char}]`
      }
    })
    .join(' ')
}

/**
 * Shows the cells only; a group's text and unitIndex have to be checked separately where they
 * matter.
 */
const showGroups = (groups: readonly SentenceGroup[]): string[] => groups.map((g) => show(g.chars))

/**
 * The position in this list is what a result's index refers to, so the order of the arguments
 * matters.
 */
const sentences = (...texts: string[]) => texts.map((text) => ({ text }))

describe('result punctuation', () => {
  it.each([
    ['Chinese punctuation', '，。、；：？！（）《》〈〉【】「」『』〔〕…—·'],
    ['ASCII punctuation', '"\'`@-.,?!;:()<>[]{}/\\~#$%^&*_+=|'],
    ['white space of every kind', ' \t\n\r\u00a0\u3000\u2028\u0085\ufeff'],
    ['curly quotes and the rest of U+2000–U+206F', '“”‘’\u2000\u206f'],
    ['the CJK symbols block U+3000–U+303F', '\u3003\u303f'],
  ])('takes %s', (_label, chars) => {
    // Collecting the refused characters, rather than asserting one boolean, makes a failure name
    // the characters at fault.
    expect(Array.from(chars).filter((ch) => !isResultPunctuation(ch))).toEqual([])
  })

  it.each([
    ['an ideograph', '甲'],
    ['a Latin letter', 'a'],
    ['a digit', '1'],
    ['a full-width letter', 'Ａ'],
    ['a character outside the BMP', '\u{20000}'],
    ['the empty text', ''],
    ['two punctuation marks together', '。。'],
  ])('leaves out %s', (_label, ch) => {
    // The test looks at exactly one UTF-16 unit. U+20000 takes two units and "。。" is two marks, so
    // both are turned down by length before their codes are looked at.
    expect(isResultPunctuation(ch)).toBe(false)
  })

  it('counts a cell as a text slot only for a compared character', () => {
    // The empty char is what an extra cell carries, so this is also what keeps extras from being
    // counted as characters of the text.
    expect(
      [{ char: '甲' }, { char: '。' }, { char: '' }, { char: '\u3000' }].map(isOriginalTextSlot),
    ).toEqual([true, false, false, false])
  })
})

describe('lcsDiffSentence', () => {
  // Each row gives the text, the writing and the expected cells. For 甲乙丙丁 against 甲戊丁 the common
  // subsequence is 甲丁, leaving the deletes 乙 and 丙 and the extra 戊; they pair in order, so 乙/戊 is
  // wrong and 丙 is missing. In the swap 甲乙 against 乙甲 both 甲 and 乙 could be kept; reading back
  // from the end takes the extra 甲 first, which leaves 乙 as the match.
  it.each([
    ['identical texts', '甲乙，丙丁。', '甲乙，丙丁。', '甲 乙 [，] 丙 丁 [。]'],
    ['the writing without punctuation', '甲乙，丙丁。', '甲乙丙丁', '甲 乙 [，] 丙 丁 [。]'],
    [
      'the writing with other punctuation and spaces',
      '甲乙，丙丁。',
      '甲,乙 丙！\n丁?',
      '甲 乙 [，] 丙 丁 [。]',
    ],
    ['nothing written', '甲乙，丙。', '', '甲? 乙? [，] 丙? [。]'],
    ['only punctuation written', '甲乙。', '。，', '甲? 乙? [。]'],
    ['甲丙 for 甲乙', '甲乙', '甲丙', '甲 乙/丙'],
    ['an extra character at the end', '甲乙', '甲乙丙', '甲 乙 +丙'],
    ['more deletes than extras: the rest is missing', '甲乙丙丁', '甲戊丁', '甲 乙/戊 丙? 丁'],
    ['more extras than deletes: the rest is extra', '甲乙', '甲丙丁', '甲 乙/丙 +丁'],
    [
      'an extra stands just before the next character, after the punctuation',
      '甲，乙',
      '甲丙乙',
      '甲 [，] +丙 乙',
    ],
    ['extras before the first character', '甲乙', '丙甲乙', '+丙 甲 乙'],
    ['a swap: on a tie the extra is read back first', '甲乙', '乙甲', '甲? 乙 +甲'],
    ['a repeated character matches the later one', '甲甲', '甲', '甲? 甲'],
    ['nothing to compare against', '', '甲', '+甲'],
    ['a character outside the BMP is one cell', '\u{20000}甲', '\u{20001}甲', '\u{20000}/\u{20001} 甲'],
  ])('%s', (_label, original, written, expected) => {
    expect(show(lcsDiffSentence(original, written))).toBe(expected)
  })

  it('keeps the offset of each character in the text, and -1 for extras', () => {
    // Offsets count UTF-16 units while cells count code points: U+20000 sits at 2 and fills two
    // units, so 乙 is at 4, not 3. Extras have an empty char, hence the fallback to the written
    // character for the label.
    const entries = lcsDiffSentence('甲，\u{20000}乙', '甲丙\u{20000}乙丁')
    expect(entries.map((e) => [e.char || e.written, e.oi])).toEqual([
      ['甲', 0],
      ['，', 1],
      ['丙', -1],
      ['\u{20000}', 2],
      ['乙', 4],
      ['丁', -1],
    ])
  })

  describe('accepted variants', () => {
    // Only the pair list changes between rows; the sentence differs from the writing in 说 and 悦
    // alone. Pairs go into a map from original to written, so a later pair replaces an earlier
    // one, and a pair with an empty side must be skipped before it can overwrite a good one.
    it.each([
      ['a variant pair', [{ original: '说', written: '悦' }], '说~悦'],
      [
        'the later pair for the same character wins',
        [
          { original: '说', written: '阅' },
          { original: '说', written: '悦' },
        ],
        '说~悦',
      ],
      [
        'an earlier pair is overruled',
        [
          { original: '说', written: '悦' },
          { original: '说', written: '阅' },
        ],
        '说/悦',
      ],
      ['a pair with an empty original side is ignored', [{ original: '', written: '悦' }], '说/悦'],
      [
        'a pair with an empty written side is ignored',
        [
          { original: '说', written: '悦' },
          { original: '说', written: '' },
        ],
        '说~悦',
      ],
      ['no variants', [], '说/悦'],
    ])('%s', (_label, variants, expected) => {
      const entries = lcsDiffSentence('学而时习之，不亦说乎', '学而时习之不亦悦乎', variants)
      expect(show(entries)).toBe(`学 而 时 习 之 [，] 不 亦 ${expected} 乎`)
    })

    it('takes malformed pairs from stored records as no pair', () => {
      // The cast lets through shapes the type forbids. A field that is absent or not a string is
      // read as "", and a pair with an empty side is dropped, so 悦 stays an ordinary wrong
      // character.
      const stored = [null, 3, { original: 5, written: '悦' }, { original: '说' }] as unknown as VariantPair[]
      expect(show(lcsDiffSentence('说', '悦', stored))).toBe('说/悦')
    })

    it('marks a variant that is written correctly as plainly correct', () => {
      // A written character matches either the original or its variant; the cell is called a
      // variant only if the two characters differ.
      expect(show(lcsDiffSentence('说', '说', [{ original: '说', written: '悦' }]))).toBe('说')
    })
  })
})

describe('getContentParagraphs', () => {
  // The line breaks are unified before the split. In the combined row the blank lines between 甲。
  // and 乙。 and between 乙。 and 丙。 are trimmed to "" and dropped, so paragraph positions count only
  // lines with content.
  it.each([
    ['CR LF', '甲。\r\n乙。', ['甲。', '乙。']],
    ['a lone CR', '甲。\r乙。', ['甲。', '乙。']],
    ['a literal backslash-n', '甲。\\n乙。', ['甲。', '乙。']],
    [
      'all three, with blank and indented lines',
      '\u3000\u3000甲。\r\n\r\n乙。\r \\n  丙。 \n',
      ['甲。', '乙。', '丙。'],
    ],
    ['no content', '', []],
    ['only white space', ' \n\u3000\r\n', []],
    ['an absent content', null, []],
  ])('%s', (_label, content, expected) => {
    expect(getContentParagraphs(content)).toEqual(expected)
  })
})

describe('parseRecognizedText', () => {
  // The last column is what comes back: the content string if the text parses to an object that
  // has one, otherwise the input itself. An empty content string still counts as found, and a
  // parsed JSON string keeps its quotes because the raw text is returned. The type arguments are
  // spelled out since the rows mix strings with a number and undefined.
  it.each<[string, unknown, unknown]>([
    ['a JSON object text with a string content', '{"content":"床前明月光","lines":2}', '床前明月光'],
    ['a JSON object text with an empty content', '{"content":""}', ''],
    ['plain text', '床前明月光', '床前明月光'],
    ['a blank text', '  \n', '  \n'],
    ['the empty text', '', ''],
    ['a JSON object without content', '{"text":"床前"}', '{"text":"床前"}'],
    ['a JSON object with a non-string content', '{"content":3}', '{"content":3}'],
    ['a JSON array', '["床前"]', '["床前"]'],
    ['a JSON string', '"床前"', '"床前"'],
    ['JSON null', 'null', 'null'],
    ['broken JSON', '{"content":"床前', '{"content":"床前'],
    ['a value that is not text', 42, 42],
    ['no value', undefined, undefined],
  ])('%s', (_label, value, expected) => {
    expect(parseRecognizedText(value)).toEqual(expected)
  })
})

describe('neutral lists', () => {
  it('shows a title or author line as neutral cells, one per character', () => {
    // Neutral here means the status "punctuation", which scoring ignores, even for real characters
    // such as 唐.
    expect(show(buildMetaDisplayList('唐·李白'))).toBe('[唐] [·] [李] [白]')
    expect(buildMetaDisplayList(undefined)).toEqual([])
  })

  it('opens a line with two ideographic-space indent cells', () => {
    const line = withLineIndent(lcsDiffSentence('甲', '甲'))
    expect(show(line)).toBe('| | 甲')
    // The offset -1 keeps indent cells from pointing at a character of the text; isIndent is what
    // tells them apart from real white space in it.
    expect(line.slice(0, 2)).toEqual([
      { char: '\u3000', status: 'punctuation', written: '', oi: -1, isIndent: true },
      { char: '\u3000', status: 'punctuation', written: '', oi: -1, isIndent: true },
    ])
  })

  // Both sides are trimmed before being tested for emptiness, and the dot appears only between two
  // non-empty parts.
  it.each([
    ['宋', '苏轼', '宋·苏轼'],
    [' 宋 ', ' 苏轼', '宋·苏轼'],
    ['', '苏轼', '苏轼'],
    ['宋', '', '宋'],
    ['', '', ''],
  ])('builds the author line of %j and %j', (dynasty, author, expected) => {
    expect(buildAuthorLine(dynasty, author)).toBe(expected)
  })
})

describe('grouping', () => {
  it('groups by paragraph: extras ride along, the following punctuation is taken, the rest goes last', () => {
    // The compared text has no line break although the content has one. That does not matter,
    // since groups are cut by counting text characters: two per paragraph here. The extra 戊 does
    // not count towards the two, so the first group still reaches 乙 and then takes the full stop.
    const entries = lcsDiffSentence('甲乙。丙丁。', '戊甲乙丙丁己庚')
    expect(showGroups(groupByParagraph(entries, '甲乙。\n丙丁。'))).toEqual([
      '| | +戊 甲 乙 [。]',
      '| | 丙 丁 [。] +己 +庚',
    ])
  })

  it('counts missing and wrong cells as the characters of their paragraph', () => {
    // 乙/戊 and 丁? still carry their original character and so fill a place. Were they not counted,
    // the first paragraph would run on into 丙.
    const entries = lcsDiffSentence('甲乙。丙丁。', '甲戊丙')
    expect(showGroups(groupByParagraph(entries, '甲乙。\r\n丙丁。'))).toEqual([
      '| | 甲 乙/戊 [。]',
      '| | 丙 丁? [。]',
    ])
  })

  it('puts every cell in one indented group when the content has no paragraph', () => {
    // The content is white space only, so no paragraph survives trimming; the cells are still
    // shown, with an empty text and position 0.
    const groups = groupByParagraph(lcsDiffSentence('甲。', '甲'), ' \n ')
    expect(groups.map((g) => [g.text, g.unitIndex, show(g.chars)])).toEqual([['', 0, '| | 甲 [。]']])
  })

  it('gives paragraphs with no cells left an indent only', () => {
    // A group is made for every paragraph even when the cells have run out, so unitIndex keeps
    // matching the paragraph's position.
    expect(showGroups(groupByParagraph([], '甲。\n乙。'))).toEqual(['| |', '| |'])
  })

  it('groups by sentence piece, with the piece text and position', () => {
    // The line break belongs to the compared text here, so it becomes a punctuation cell. It
    // follows 戊己！ directly and is therefore taken into that group rather than opening the next
    // one.
    const content = '甲乙，丙丁。戊己！\n庚辛。'
    const entries = lcsDiffSentence(content, '甲乙丙丁戊己庚辛')
    expect(groupBySentence(entries, content).map((g) => [g.text, g.unitIndex, show(g.chars)])).toEqual([
      ['甲乙，丙丁。', 0, '| | 甲 乙 [，] 丙 丁 [。]'],
      ['戊己！', 1, '| | 戊 己 [！] [\n]'],
      ['庚辛。', 2, '| | 庚 辛 [。]'],
    ])
  })

  it('counts a sentence piece by the same punctuation the cells skip, ASCII marks included', () => {
    // The first piece, 甲乙,丙?, has three characters to fill. Were the ASCII comma counted as one,
    // the group would need four and take 丁 from the second piece.
    const content = '甲乙,丙?丁戊?'
    const entries = lcsDiffSentence(content, '甲乙丙丁戊')
    expect(showGroups(groupBySentence(entries, content))).toEqual(['| | 甲 乙 [,] 丙 [?]', '| | 丁 戊 [?]'])
  })

  it('puts every cell in one group without indent when the content has no sentence piece', () => {
    // Unlike grouping by paragraph, this fallback adds no indent cells.
    const groups = groupBySentence(lcsDiffSentence('甲。', '甲'), '')
    expect(groups.map((g) => [g.text, g.unitIndex, show(g.chars)])).toEqual([['', 0, '甲 [。]']])
  })
})

describe('calcSentenceAccuracy', () => {
  const STATUS: Record<string, DiffStatus> = {
    c: 'correct',
    w: 'wrong',
    m: 'missing',
    x: 'extra',
    t: 'tongjiazi',
    p: 'punctuation',
  }
  // Scoring reads only the status, so the other fields are fillers. The indent is added because
  // real groups have it: a group built from "" still holds two punctuation cells and must not get
  // a share.
  const group = (line: string): { chars: DiffEntry[] } => ({
    chars: withLineIndent(
      Array.from(line, (code) => ({ char: '甲', status: STATUS[code], written: '', oi: 0, isIndent: false })),
    ),
  })

  // A group with at least one cell that is not punctuation gets an equal share of 100. For ccp and
  // cwp the share is 50 and one wrong character costs a quarter of it, 12.5, giving 87.5. The row
  // wwwwwxxx would cost 1.55 shares, but the loss stops at the group's own share, so the other
  // group keeps its 50.
  it.each([
    // groups as strings of c w m x t p, the accuracy
    ['two paragraphs, one with a wrong character', ['ccp', 'cwp'], 87.5],
    ['four paragraphs, one wrong character: 93.75 rounded up', ['cc', 'cc', 'cc', 'cw'], 93.8],
    ['eight groups, one extra: 98.75 rounded up', ['c', 'c', 'c', 'c', 'c', 'c', 'c', 'cx'], 98.8],
    ['a third of a share', ['c', 'c', 'w'], 91.7],
    ['a missing character costs as much as a wrong one', ['ccp', 'cmp'], 87.5],
    ['an extra costs a tenth', ['c', 'cx'], 95],
    ['accepted variants cost nothing', ['tt', 'ct'], 100],
    ['four errors empty a group', ['c', 'wmww'], 50],
    ['a group never takes marks from another', ['c', 'wwwwwxxx'], 50],
    ['an all-punctuation group counts for nothing', ['cw', 'pp', ''], 75],
    ['only punctuation groups', ['pp', ''], 0],
    ['no group', [], 0],
  ])('%s', (_label, groups, expected) => {
    expect(calcSentenceAccuracy(groups.map(group))).toBe(expected)
  })
})

describe('runSentenceMatch', () => {
  // The empty original means a result cannot serve as the holder of another sentence unless a row
  // sets one. The last argument is spread at the end so that it overrides the defaults.
  const result = (index: number, status: string, recite = '', extra: Partial<SentenceResultLike> = {}) => ({
    index,
    status,
    original: '',
    recite,
    tongjiazi: [],
    ...extra,
  })

  it('scores two paragraphs with one wrong character 87.5', () => {
    const outcome = runSentenceMatch(
      [result(0, 'correct', '甲乙'), result(1, 'wrong', '丙戊')],
      sentences('甲乙。', '丙丁。'),
      '甲乙。\n丙丁。',
    )
    expect(showGroups(outcome.groups)).toEqual(['| | 甲 乙 [。]', '| | 丙 丁/戊 [。]'])
    expect(outcome.groups.map((g) => [g.text, g.unitIndex])).toEqual([
      ['甲乙。', 0],
      ['丙丁。', 1],
    ])
    // The flat list has no indent cells; they are added only to the groups' own arrays.
    expect(show(outcome.entries)).toBe('甲 乙 [。] 丙 丁/戊 [。]')
    expect(outcome.accuracy).toBe(87.5)
  })

  it('scores four paragraphs with one wrong character 93.8', () => {
    const texts = ['甲乙。', '丙丁。', '戊己。', '庚辛。']
    // The three correct results have no writing, which is fine because the status alone settles
    // them. The share is 25 and one wrong character costs 6.25, so 93.75 is rounded up.
    const outcome = runSentenceMatch(
      [result(0, 'correct'), result(1, 'correct'), result(2, 'correct'), result(3, 'wrong', '庚壬。')],
      sentences(...texts),
      texts.join('\n'),
    )
    expect(outcome.accuracy).toBe(93.8)
  })

  it('judges each sentence by its status', () => {
    // For "correct" and "missing" the writing is not compared, which is why 'whatever was read'
    // leaves no trace and the 丙丁 of the second result does not make it correct. Other values lead
    // to an alignment, with the pairs of that result alone accepted as variants.
    const outcome = runSentenceMatch(
      [
        result(0, 'correct', 'whatever was read'),
        result(1, 'missing', '丙丁'),
        result(2, 'extra', '戊庚'),
        result(3, 'wrong', '说', { tongjiazi: [{ original: '曰', written: '说' }] }),
      ],
      sentences('甲乙。', '丙丁。', '戊己。', '曰。'),
      '甲乙。丙丁。戊己。曰。',
    )
    // The "extra" result is compared with its sentence and also adds its writing at the end.
    expect(show(outcome.entries)).toBe('甲 乙 [。] 丙? 丁? [。] 戊 己/庚 [。] 曰~说 [。] +戊 +庚')
  })

  it('takes the first result of a sentence and ignores later ones for it', () => {
    const outcome = runSentenceMatch(
      [result(0, 'wrong', '甲丙'), result(0, 'correct', '甲乙')],
      sentences('甲乙'),
      '甲乙',
    )
    expect(show(outcome.entries)).toBe('甲 乙/丙')
  })

  // The writing of the holding result is used whole, not cut to the sentence. 丙丁。 is set against
  // 甲乙丙戊, so 甲 and 乙 come out as extras before 丙, just as 丙 and 戊 trail the first sentence. The
  // holder is found with punctuation stripped, because 甲乙，丙丁。 must contain 丙丁.
  it.each([
    ['no result of its own', [result(0, 'wrong', '甲乙丙戊', { original: '甲乙，丙丁。' })]],
    [
      'a "missing" result of its own',
      [result(1, 'missing'), result(0, 'wrong', '甲乙丙戊', { original: '甲乙，丙丁。' })],
    ],
  ])('compares a sentence with %s with the writing of the result that holds it', (_label, results) => {
    const outcome = runSentenceMatch(results, sentences('甲乙，', '丙丁。'), '甲乙，丙丁。')
    expect(show(outcome.entries)).toBe('甲 乙 [，] +丙 +戊 +甲 +乙 丙 丁/戊 [。]')
  })

  it.each([
    ['no other result holds it', [result(0, 'correct', '甲乙', { original: '甲乙' })]],
    ['the result that holds it has no writing', [result(0, 'wrong', '', { original: '甲乙丙丁' })]],
  ])('marks a sentence without a result all missing when %s', (_label, results) => {
    const outcome = runSentenceMatch(results, sentences('甲乙', '丙丁……'), '甲乙丙丁……')
    // The first two cells belong to 甲乙 and differ in status between the rows, so they are cut off.
    // The ellipsis stays neutral even in a missing sentence.
    expect(show(outcome.entries.slice(2))).toBe('丙? 丁? […] […]')
  })

  it('adds writing that belongs to no sentence at the very end, in the last group', () => {
    // The result with index -1 stands first in the list, yet its writing is added only after the
    // last sentence. Its comma becomes a neutral cell, so two extras are charged: a tenth of 50
    // each, which makes 90.
    const outcome = runSentenceMatch(
      [result(-1, 'extra', '子，丑'), result(0, 'correct'), result(1, 'correct')],
      sentences('甲乙。', '丙丁。'),
      '甲乙。\n丙丁。',
    )
    expect(showGroups(outcome.groups)).toEqual(['| | 甲 乙 [。]', '| | 丙 丁 [。] +子 [，] +丑'])
    expect(outcome.accuracy).toBe(90)
  })

  it('lets a paragraph of punctuation form a group that does not count', () => {
    // The sentence …… has no result and would be missing, but punctuation never takes that status.
    // Its paragraph asks for no characters, and the cells are already gone, so the group holds an
    // indent only. Two groups share the 100: 50 + 37.5.
    const outcome = runSentenceMatch(
      [result(0, 'correct'), result(2, 'wrong', '丙戊')],
      sentences('甲乙。', '……', '丙丁。'),
      '甲乙。\n……\n丙丁。',
    )
    expect(outcome.groups.map((g) => g.text)).toEqual(['甲乙。', '……', '丙丁。'])
    // Punctuation right after a paragraph is taken with it, so the "……" is shown with the first.
    expect(showGroups(outcome.groups)).toEqual(['| | 甲 乙 [。] […] […]', '| |', '| | 丙 丁/戊 [。]'])
    expect(outcome.accuracy).toBe(87.5)
  })

  // The groups follow the content, not the results, so empty paragraphs still appear; with nothing
  // to judge the accuracy is 0 rather than 100.
  it.each([
    ['empty results and sentences', [], [], '甲乙。\n丙丁。', ['| |', '| |']],
    ['empty results, no content', [], [], '', ['| |']],
    ['absent lists', null, undefined, '甲乙。', ['| |']],
  ])('gives %s empty groups and 0', (_label, results, snapshot, content, expected) => {
    const outcome = runSentenceMatch(results, snapshot, content)
    expect(outcome.entries).toEqual([])
    expect(showGroups(outcome.groups)).toEqual(expected)
    expect(outcome.accuracy).toBe(0)
  })

  it('reads stored results whatever their fields hold', () => {
    // The index "0" is a string and matches no sentence. The result for sentence 1 is found, but
    // the text there is a number and is read as "", so it yields no cells. The null in the
    // sentence list keeps its place; dropping it would shift the sentences the indexes point to.
    const stored: SentenceResultLike[] = [
      { index: '0', status: 'correct' },
      { index: 1, status: 7, recite: null, tongjiazi: 'x' },
    ]
    const outcome = runSentenceMatch([null, ...stored], [null, { text: 5 }, { text: '甲' }], '甲')
    expect(show(outcome.entries)).toBe('甲?')
  })

  it('puts all cells in one group when the content has no paragraph', () => {
    // The sentences come from the snapshot, so there are cells to judge even though the content is
    // empty.
    const outcome = runSentenceMatch([result(0, 'correct')], sentences('甲乙。'), '')
    expect(showGroups(outcome.groups)).toEqual(['| | 甲 乙 [。]'])
    expect(outcome.accuracy).toBe(100)
  })
})

describe('runCompare', () => {
  const title = '静夜思'
  // This gives 唐·李白, four characters with the dot. With the three of the title, runCompare leaves
  // out the first seven cells in the tests that use both.
  const authorLine = buildAuthorLine('唐', '李白')
  const content = '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。'

  // Cells before the cut never reach the score. With the content only, the six header characters
  // are missing and the dot is neutral: seven cells, all dropped. 诗 for 思 gives a single wrong
  // cell, so the count stays seven there too.
  it.each([
    ['the whole text written', '静夜思\n唐李白\n床前明月光，疑是地上霜。举头望明月，低头思故乡。', 100],
    ['the content only', '床前明月光疑是地上霜举头望明月低头思故乡', 100],
    ['a wrong character in the title', '静夜诗唐李白床前明月光疑是地上霜举头望明月低头思故乡', 100],
  ])('leaves the title and the author line out of the cells: %s', (_label, written, accuracy) => {
    const outcome = runCompare(title + authorLine + content, written, title, authorLine, content)
    expect(show(outcome.entries).startsWith('床 前')).toBe(true)
    expect(outcome.accuracy).toBe(accuracy)
  })

  it('drops exactly the first cells, as many as the title and the author line have characters', () => {
    // Writing above the title shifts the cut: its extras take the first cells.
    const outcome = runCompare(title + authorLine + content, '一静夜思唐李白床前', title, authorLine, content)
    expect(show(outcome.entries).split(' ').slice(0, 2)).toEqual(['白', '床'])
  })

  it('keeps writing between the author line and the content as extras of the content', () => {
    const outcome = runCompare(title + authorLine + content, '静夜思唐李白子床前', title, authorLine, content)
    // The extra 子 is placed just before 床, the next character of the text, so it is the eighth
    // cell and the first one kept.
    expect(show(outcome.entries).split(' ').slice(0, 3)).toEqual(['+子', '床', '前'])
  })

  it('groups by sentence piece and scores errors and extras at the end', () => {
    const outcome = runCompare(
      title + authorLine + content,
      '静夜思唐李白床前明月光疑是地上霜举头望明日低头思故乡啊',
      title,
      authorLine,
      content,
    )
    expect(outcome.groups.map((g) => [g.text, show(g.chars)])).toEqual([
      ['床前明月光，疑是地上霜。', '| | 床 前 明 月 光 [，] 疑 是 地 上 霜 [。] [\n]'],
      ['举头望明月，低头思故乡。', '| | 举 头 望 明 月/日 [，] 低 头 思 故 乡 [。] +啊'],
    ])
    // 50 + (50 - 12.5 - 5)
    expect(outcome.accuracy).toBe(82.5)
  })

  it('marks everything missing when nothing was read', () => {
    const outcome = runCompare(title + authorLine + content, ' \n', title, authorLine, content)
    // Punctuation cells stay neutral, hence the filter. Each sentence piece has ten missing
    // characters, 2.5 times its share, which is cut off at zero.
    expect(outcome.entries.filter(isOriginalTextSlot).every((e) => e.status === 'missing')).toBe(true)
    expect(outcome.accuracy).toBe(0)
  })

  it('works without a title or author line', () => {
    // Both header parts are empty, so no cell is dropped and the single group carries the full
    // 100, less a quarter for 丙.
    const outcome = runCompare('甲乙。', '甲丙', '', '', '甲乙。')
    expect(showGroups(outcome.groups)).toEqual(['| | 甲 乙/丙 [。]'])
    expect(outcome.accuracy).toBe(75)
  })
})

describe('long texts', () => {
  /** A text of `size` ideographs from a fixed pseudo-random sequence, with a comma every 7 and a full stop every 23. */
  function makeText(size: number, seed: number): string {
    let state = seed
    let text = ''
    for (let i = 1; i <= size; i++) {
      // The product can go beyond 2^53 and be rounded, but the rounding is the same on each run,
      // so a seed still gives one fixed text.
      state = (state * 1103515245 + 12345) % 2147483648
      text += String.fromCharCode(0x4e00 + (state % 3000))
      // The full stop is tested first: at 161, a multiple of both 23 and 7, only the full stop is
      // added.
      if (i % 23 === 0) text += '。'
      else if (i % 7 === 0) text += '，'
      if (i % 70 === 0) text += '\n'
    }
    return text
  }

  /** Changes every `step`-th ideograph into one that does not occur in the text. */
  function withMistakes(text: string, step: number): string {
    let n = 0
    // The count goes up only for characters that are not punctuation, because the || stops before
    // ++n for the others. With a step of 50, a text of 630 ideographs gets 12 changes.
    return Array.from(text, (ch) => (isResultPunctuation(ch) || ++n % step !== 0 ? ch : '\u9fa0')).join('')
  }

  it('aligns a text the size of 出师表 (and a writing of it with mistakes) in good time', () => {
    const content = makeText(630, 7)
    // The writing lacks the title and author line; their cells come out before the content and are
    // cut off with the header.
    const written = withMistakes(content, 50)
    const started = performance.now()
    const outcome = runCompare('出师表三国·诸葛亮' + content, written, '出师表', '三国·诸葛亮', content)
    const elapsed = performance.now() - started
    // A status without cells gets no key, which is why extra and missing are read with a fallback
    // of 0 below.
    const counts = outcome.entries.reduce<Record<string, number>>(
      (acc, e) => ({ ...acc, [e.status]: (acc[e.status] ?? 0) + 1 }),
      {},
    )
    expect(counts).toMatchObject({ correct: 630 - 12, wrong: 12 })
    expect(counts.extra ?? 0).toBe(0)
    expect(counts.missing ?? 0).toBe(0)
    expect(elapsed).toBeLessThan(1000)
  })

  it('aligns texts too large for one table by their common head and tail', () => {
    // A table for 5,000 characters a side needs 5,001 × 5,001 cells, about 25 million, above
    // MAX_TABLE_CELLS. Trimming the common head and tail leaves one character on each side, so a
    // table of four cells settles the rest.
    const text = makeText(5000, 3)
    const written = Array.from(text)
    written.splice(2500, 1, '\u9fa0')
    const entries = lcsDiffSentence(text, written.join(''))
    expect(entries.filter((e) => e.status === 'wrong')).toHaveLength(1)
    expect(entries.filter(isOriginalTextSlot)).toHaveLength(5000)
  })

  it('takes the middle of texts too large for one table as one stretch of differences', () => {
    const text = makeText(5000, 3)
    // The two seeds give texts with no common head or tail to trim, and the middle is still too
    // large. It becomes 5,000 deletes followed by 5,200 extras, which pair into 5,000 wrong cells
    // and 200 extras; characters the two sides share inside that stretch are not searched for.
    const entries = lcsDiffSentence(text, makeText(5200, 11))
    const statuses = new Set(entries.map((e) => e.status))
    expect(statuses.has('correct') || statuses.has('missing')).toBe(false)
    expect(entries.filter((e) => e.status === 'wrong')).toHaveLength(5000)
    expect(entries.filter((e) => e.status === 'extra')).toHaveLength(200)
  })
})
