/*
 * Checks the list's display rules with tables of inputs and expected results, calling the pure
 * functions directly without a page or a cloud. Dates are built from local parts, so the expected
 * texts do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  filterByKeyword,
  formatReciteBestTime,
  getPreview,
  getReciteStatusLabel,
  introMarkup,
  isPending,
  reciteStatus,
  restoreExpandState,
  subcollectionPlaylistName,
  type ListEntry,
} from './listFormat'
import { entry } from './testing'

describe('recitation status', () => {
  // Two limits are at work: passing starts at 90, pending ends at 80. A score of 79 is failed and
  // pending, while 80 to just under 90 is failed but no longer pending. NaN counts as no score.
  it.each([
    [null, '未背诵', 'none', true],
    [undefined, '未背诵', 'none', true],
    [Number.NaN, '未背诵', 'none', true],
    [79, '79分 未通过', 'failed', true],
    [80, '80分 未通过', 'failed', false],
    [85, '85分 未通过', 'failed', false],
    // Shown rounded, judged exactly.
    [89.5, '90分 未通过', 'failed', false],
    [89.4, '89分 未通过', 'failed', false],
    [90, '90分 已通过', 'passed', false],
    [100, '100分 已通过', 'passed', false],
  ])('best score %s: "%s"', (score, label, status, pending) => {
    const e: ListEntry = { recite_best_score: score as number | null | undefined }
    expect(getReciteStatusLabel(e)).toBe(label)
    expect(reciteStatus(e)).toBe(status)
    expect(isPending(e)).toBe(pending)
  })

  // Numbers go through epochMs, which has to bring the ms and the seconds row to one scale; texts
  // go straight to Date, and one it cannot parse gives an empty label.
  it.each([
    ['ms', new Date(2025, 2, 5, 9, 7).getTime(), '3月5日 09:07'],
    ['seconds', new Date(2025, 11, 25, 14, 30).getTime() / 1000, '12月25日 14:30'],
    ['a date text', new Date(2025, 0, 1, 0, 5).toISOString(), '1月1日 00:05'],
    ['an invalid text', 'soon', ''],
    ['nothing', null, ''],
    ['undefined', undefined, ''],
    ['an empty text', '', ''],
  ])('best time given as %s', (_label, value, text) => {
    expect(formatReciteBestTime(value)).toBe(text)
  })
})

describe('getPreview', () => {
  // 𠀀 takes two UTF-16 units, so the last row has 81 characters but 83 units. Cutting at 80 units
  // would keep only the first half of it.
  it.each([
    ['', ''],
    [undefined, ''],
    ['短文', '短文'],
    ['字'.repeat(80), '字'.repeat(80)],
    ['字'.repeat(81), `${'字'.repeat(80)}...`],
    // A character outside the basic plane is one character, never half of one.
    [`${'字'.repeat(79)}𠀀𠀀`, `${'字'.repeat(79)}𠀀...`],
  ])('%s', (text, preview) => {
    expect(getPreview(text, 80)).toBe(preview)
  })
})

describe('filterByKeyword', () => {
  const list = [
    entry('a', { display_title: '桃花源记', author: '陶渊明', content: '晋太元中' }),
    entry('b', { display_title: '', title: '归园田居', author: '陶渊明', dynasty: '东晋' }),
    entry('c', { display_title: 'Spring Dawn', author: '孟浩然', intro: '写春晨' }),
    entry('d', { display_title: '爱莲说', author: '周敦颐', dynasty: '宋' }),
  ]
  // The ids keep the list's order, so the expectations also fix that filtering does not reorder.
  const ids = (keyword: string) => filterByKeyword(list, keyword).map((e) => e._id)

  it.each([
    ['blank keeps everything', '  ', ['a', 'b', 'c', 'd']],
    ['an author', '陶渊明', ['a', 'b']],
    ['only one author', '周敦', ['d']],
    ['the title when there is no display title', '归园', ['b']],
    ['letters regardless of case', 'sPRING', ['c']],
    ['the content', '太元', ['a']],
    ['the intro', '春晨', ['c']],
    ['the dynasty, trimmed', ' 东晋 ', ['b']],
    ['no match', '李白', []],
  ])('%s', (_label, keyword, expected) => {
    expect(ids(keyword)).toEqual(expected)
  })
})

describe('introMarkup', () => {
  // Escaping comes before the line breaks are replaced; the other way round the <br> tags would be
  // escaped too. Escaping is a single pass, so the ampersand of an inserted entity is not escaped
  // again.
  it.each([
    [
      'a tag stays text',
      '<b>粗</b><script>x()</script>',
      '&lt;b&gt;粗&lt;/b&gt;&lt;script&gt;x()&lt;/script&gt;',
    ],
    ['quotes and ampersands', `"甲" & '乙'`, '&quot;甲&quot; &amp; &#39;乙&#39;'],
    ['line breaks of both kinds, trimmed', '\n 一\r\n二\n三 \n', '一<br>二<br>三'],
    ['an entity is not decoded', '&lt;', '&amp;lt;'],
  ])('%s', (_label, intro, markup) => {
    expect(introMarkup(intro)).toBe(markup)
  })
})

describe('subcollectionPlaylistName', () => {
  // The month has no leading zero but the day has: 5 March gives 3/05.
  it.each([
    ['', new Date(2025, 2, 5, 14, 7), '合集 3/05 14:07'],
    ['八年级上册', new Date(2025, 11, 25, 9, 3), '八年级上册 12/25 09:03'],
  ])('%s', (name, now, expected) => {
    expect(subcollectionPlaylistName(name, now)).toBe(expected)
  })
})

describe('restoreExpandState', () => {
  const groups = [
    { _id: 'g1', list: [] },
    { _id: 'g2', list: [] },
    { _id: 'g3', list: [] },
  ]

  // The first group opens by default only when no usable state is stored. In the last row the
  // store names g3 alone, so g1 is closed although it comes first.
  it.each([
    ['nothing stored: the first group open', undefined, { g1: true, g2: false, g3: false }, true],
    ['unparsable: as nothing stored', '{oops', { g1: true, g2: false, g3: false }, true],
    [
      'a JSON string; a group the store does not know starts closed',
      JSON.stringify({ groupExpanded: { g1: false, g2: true }, ungroupedExpanded: false }),
      { g1: false, g2: true, g3: false },
      false,
    ],
    [
      'an object; ungrouped open unless false',
      { groupExpanded: { g3: true } },
      { g1: false, g2: false, g3: true },
      true,
    ],
  ])('%s', (_label, stored, groupExpanded, ungroupedExpanded) => {
    expect(restoreExpandState(groups, stored)).toEqual({ groupExpanded, ungroupedExpanded })
  })
})
