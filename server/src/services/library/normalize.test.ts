import { Converter } from 'opencc-js/t2cn'
import { describe, expect, it } from 'vitest'
import {
  applyVariantFixes,
  convertKeepingBasicPlane,
  normalizeDynasty,
  normalizeParagraphs,
  normalizePunctuation,
  splitDynastyAuthor,
  stripNotes,
} from './normalize'

const t2cn = Converter({ from: 't', to: 'cn' })

describe('stripNotes', () => {
  it.each([
    [
      'a note at the end of an entry',
      ['屬予作文以記之。(具 通：俱)', '予觀夫巴陵勝狀'],
      ['屬予作文以記之。', '予觀夫巴陵勝狀'],
    ],
    ['a note of mixed bracket widths', ['戰則請從。”（遍 一作：徧)'], ['戰則請從。”']],
    [
      'a note spread over several entries',
      ['安求其能千里也？(', '食', '馬者 通：', '飼', ')', '策之不以其道'],
      ['安求其能千里也？', '策之不以其道'],
    ],
    ['an entry that is only a note', ['亦去之。', '（選自《左傳》）'], ['亦去之。']],
    [
      'square-bracket notes and footnote marks',
      ['將禍是[通“事”]務去', '不用於世⒅，忠良'],
      ['將禍是務去', '不用於世，忠良'],
    ],
    ['a bracket that never closes stays', ['甲(乙', '丙'], ['甲(乙', '丙']],
  ])('%s', (_label, input, expected) => {
    expect(stripNotes(input)).toEqual(expected)
  })
})

describe('normalizePunctuation', () => {
  it.each([
    ['corner quotes become curly quotes', '曰：「王曰『何以利吾國』？」', '曰：“王曰‘何以利吾國’？”'],
    [
      'ASCII punctuation between Han becomes full-width',
      '得無異乎?然則,北通巫峽.南極瀟湘!',
      '得無異乎？然則，北通巫峽。南極瀟湘！',
    ],
    ['a stray ASCII double quote closes the open quote', '曰：“樂哉游乎！"', '曰：“樂哉游乎！”'],
    ['odd full-width stops and ratio colons', '數千里外．是其心∶', '數千里外。是其心：'],
    [
      'spaces between Han go, indentation too',
      '\u3000\u3000醉翁之意 不在酒， 在乎山水之間也。 ',
      '醉翁之意不在酒，在乎山水之間也。',
    ],
    ['spaces between Latin words stay', 'Li Bai', 'Li Bai'],
  ])('%s', (_label, input, expected) => {
    expect(normalizePunctuation(input)).toBe(expected)
  })
})

describe('convertKeepingBasicPlane', () => {
  it('keeps the source character where the conversion leaves the basic plane', () => {
    // 騑 converts to U+2CD02; fonts and speech do not know it.
    expect(convertKeepingBasicPlane('儼驂騑於上路', t2cn)).toBe('俨骖騑于上路')
    expect(convertKeepingBasicPlane('駿良駃騠', t2cn)).toBe('骏良駃騠')
  })

  it('keeps the source character where a length-changing rule forces char-by-char conversion', () => {
    const convert = (s: string) => s.replace('甲', '乙乙').replace('騑', '\u{2cd02}')
    expect(convertKeepingBasicPlane('甲騑', convert)).toBe('乙乙騑')
  })
})

describe('splitDynastyAuthor', () => {
  it.each([
    ['宋代：范仲淹 ', '宋', '范仲淹'],
    ['两汉：刘向 撰 ', '两汉', '刘向'],
    ['魏晋：西晋·李密 ', '西晋', '李密'],
    ['南北朝：孔稚珪', '南北朝', '孔稚珪'],
    ['佚名', '', '佚名'],
    ['三国·蜀：诸葛亮', '蜀汉', '诸葛亮'],
    ['魏晋：三国·蜀·诸葛亮 ', '蜀汉', '诸葛亮'],
    ['南北朝：南朝・宋・刘义庆', '南朝宋', '刘义庆'],
    ['南北朝：北朝·北魏·郦道元 撰', '北魏', '郦道元'],
  ])('%s', (byline, dynasty, author) => {
    expect(splitDynastyAuthor(byline)).toEqual({ dynasty, author })
  })
})

describe('normalizeDynasty', () => {
  it.each([
    ['三国·蜀', '蜀汉'],
    ['三国·魏', '魏'],
    ['三国·吴', '吴'],
    ['三国·蜀汉', '蜀汉'],
    ['南朝·宋', '南朝宋'],
    ['南朝·齐', '南朝齐'],
    ['南朝·梁', '南朝梁'],
    ['南朝·陈', '南朝陈'],
    ['北朝·北魏', '北魏'],
    ['北朝·魏', '北魏'],
    ['北朝·北齐', '北齐'],
    ['北朝·周', '北周'],
    ['北朝·东魏', '东魏'],
    ['五代·南唐', '南唐'],
    ['五代·后蜀', '后蜀'],
    ['魏晋·西晋', '西晋'],
    // The dots other sources use, with or without spaces around them.
    ['三国・蜀', '蜀汉'],
    ['三国•蜀', '蜀汉'],
    ['南朝‧梁', '南朝梁'],
    ['南朝 · 梁', '南朝梁'],
    ['三国·', '三国'],
    // Already one word: unchanged.
    ['蜀汉', '蜀汉'],
    ['南朝梁', '南朝梁'],
    ['先秦', '先秦'],
    ['', ''],
  ])('%s → %s', (raw, word) => {
    expect(normalizeDynasty(raw)).toBe(word)
  })
})

describe('normalizeParagraphs', () => {
  it('runs the whole path on a traditional entry', () => {
    const raw = [
      '孟子見梁惠王。王曰：「叟不遠千里而來，亦將有以利吾國乎？」(注 一作：註)',
      ' 萬鍾則不辨禮義而受之 ',
    ]
    const fixes = [{ from: '锺', to: '钟' }]
    expect(normalizeParagraphs(raw, { convert: t2cn, fixes })).toEqual([
      '孟子见梁惠王。王曰：“叟不远千里而来，亦将有以利吾国乎？”',
      '万钟则不辨礼义而受之',
    ])
  })

  it('applies longer variant rules before shorter ones', () => {
    const fixes = [
      { from: '闲', to: '閑' },
      { from: '之闲', to: '之间' },
    ]
    expect(applyVariantFixes('天地之闲，闲居', fixes)).toBe('天地之间，閑居')
  })
})
