import { describe, expect, it } from 'vitest'
import { splitSentences } from '~/utils/text'
import { buildParagraphData, buildVerseLines, needsExpand } from './paragraphs'
import { difficultyLabel, formatDuration, formatTime } from './recordFormat'

/** Where each paragraph starts, found the slow way: the pieces of all the lines before it. */
function startsBySplitting(content: string): number[] {
  const lines = content
    .replace(/\r\n/g, '\n')
    .split('\n')
    .filter((line) => line.trim() !== '')
  return lines.map((_, k) => splitSentences(lines.slice(0, k).join('\n')).length)
}

describe('paragraph start indices', () => {
  it.each([
    ['plain sentences', '甲乙。丙丁！\n戊己；庚辛？', [0, 2]],
    ['an ellipsis-only line counts one piece', '甲乙。\n……\n丙丁。', [0, 1, 2]],
    [
      'a long sentence cut at its clauses counts each chunk',
      '先帝创业未半而中道崩殂，今天下三分，益州疲弊，此诚危急存亡之秋也。\n诚宜开张圣听。',
      [0, 2],
    ],
    ['a mark after a sentence joins it', '甲乙。！\n丙丁。', [0, 1]],
    ['a line opening with a mark gives it to the line before', '甲乙。\n！丙丁。\n戊。', [0, 1, 2]],
    ['the very first mark stands alone', '。甲乙。\n丙。', [0, 2]],
    ['blank lines and ideographic indents are no paragraphs', '\u3000\u3000甲。\n\n  \n乙。', [0, 1]],
  ])('%s', (_label, content, starts) => {
    const data = buildParagraphData(content)
    expect(data.paragraphStartIndices).toEqual(starts)
    expect(data.paragraphStartIndices).toEqual(startsBySplitting(content))
    // "\r\n" line ends give the same paragraphs and the same starts.
    expect(buildParagraphData(content.replace(/\n/g, '\r\n'))).toEqual(data)
  })

  it('keeps each paragraph trimmed and gives nothing for an empty content', () => {
    expect(buildParagraphData('\u3000\u3000庆历四年春。\r\n越明年。').paragraphUnits).toEqual([
      { text: '庆历四年春。' },
      { text: '越明年。' },
    ])
    expect(buildParagraphData('')).toEqual({ paragraphUnits: [], paragraphStartIndices: [] })
    expect(buildParagraphData(undefined)).toEqual({ paragraphUnits: [], paragraphStartIndices: [] })
  })

  it('opens clipped only above 80 code units, line breaks counted', () => {
    expect(needsExpand('甲'.repeat(80))).toBe(false)
    expect(needsExpand('甲'.repeat(81))).toBe(true)
    expect(needsExpand(`${'甲'.repeat(40)}\r\n${'乙'.repeat(39)}`)).toBe(true)
  })
})

describe('verse lines', () => {
  const verseLinesOf = (lines: string[]) =>
    buildVerseLines(buildParagraphData(lines.join('\n')).paragraphUnits)
  /** Each paragraph as the card sets it: prose, or the clauses of each sentence of a verse line. */
  const setting = (lines: string[]) =>
    verseLinesOf(lines).map((line) => (line ? line.map((sentence) => sentence.length) : 'prose'))

  it.each([
    [
      '琵琶行: a long preface in prose before the couplets',
      [
        '元和十年，予左迁九江郡司马。明年秋，送客湓浦口，闻舟中夜弹琵琶者。听其音，铮铮然有京都声。问其人，本长安倡女，尝学琵琶于穆、曹二善才，年长色衰，委身为贾人妇。',
        '浔阳江头夜送客，枫叶荻花秋瑟瑟。',
        '主人下马客在船，举酒欲饮无管弦。',
      ],
      ['prose', [2], [2]],
    ],
    [
      '水调歌头: a short preface in prose before two 阕',
      [
        '丙辰中秋，欢饮达旦，大醉，作此篇，兼怀子由。',
        '明月几时有？把酒问青天。不知天上宫阙，今夕是何年。',
        '转朱阁，低绮户，照无眠。不应有恨，何事长向别时圆？',
      ],
      ['prose', [1, 1, 2], [3, 2]],
    ],
    [
      '将进酒: a refrain opening the poem is no preface',
      [
        '君不见黄河之水天上来，奔流到海不复回。',
        '君不见高堂明镜悲白发，朝如青丝暮成雪。',
        '人生得意须尽欢，莫使金樽空对月。',
      ],
      [[2], [2], [2]],
    ],
    [
      '雨霖铃: a short first line is no preface',
      ['寒蝉凄切。', '对长亭晚，骤雨初歇。', '多情自古伤离别。'],
      [[1], [2], [1]],
    ],
    [
      '静夜思: two lines, none set aside',
      ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'],
      [[2], [2]],
    ],
    [
      '岳阳楼记: prose throughout',
      [
        '庆历四年春，滕子京谪守巴陵郡。越明年，政通人和，百废具兴。乃重修岳阳楼，增其旧制，刻唐贤今人诗赋于其上，属予作文以记之。',
        '予观夫巴陵胜状，在洞庭一湖。衔远山，吞长江，浩浩汤汤，横无际涯；朝晖夕阴，气象万千。此则岳阳楼之大观也，前人之述备矣。然则北通巫峡，南极潇湘，迁客骚人，多会于此，览物之情，得无异乎？',
      ],
      ['prose', 'prose'],
    ],
  ])('%s', (_label, lines, expected) => {
    expect(setting(lines)).toEqual(expected)
  })

  it('gives back each verse paragraph whole, so the card shows the same text', () => {
    const lines = ['\u3000\u3000浔阳江头夜送客，枫叶荻花秋瑟瑟。', '主人下马客在船，举酒欲饮无管弦。']
    const units = buildParagraphData(lines.join('\r\n')).paragraphUnits
    expect(buildVerseLines(units).map((line) => line?.flat().join(''))).toEqual(units.map((u) => u.text))
    expect(buildVerseLines([])).toEqual([])
  })
})

describe('record formats', () => {
  it.each([
    [75, '1分15秒'],
    [59, '59秒'],
    [60, '1分0秒'],
    [3725, '62分5秒'],
    [undefined, '0秒'],
    ['75', '0秒'],
    [12.9, '12秒'],
  ])('formatDuration(%s) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })

  it.each([
    ['junior', '初级'],
    ['middle', '中级'],
    ['advanced', '高级'],
    ['expert', 'expert'],
    ['', '默写'],
    [undefined, '默写'],
  ])('difficultyLabel(%s) is %s', (level, text) => {
    expect(difficultyLabel(level)).toBe(text)
  })

  it('writes local dates with padded fields, and nothing for an empty time', () => {
    expect(formatTime(new Date(2024, 0, 5, 7, 3, 59).getTime())).toBe('2024-01-05 07:03')
    expect(formatTime(new Date(2023, 11, 31, 23, 59).getTime())).toBe('2023-12-31 23:59')
    for (const empty of [undefined, null, '', 0, 'soon']) expect(formatTime(empty)).toBe('')
  })
})
