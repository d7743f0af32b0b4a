/*
 * Follows characters through the steps that turn text into font files and style rules: counting
 * use, ranking, cutting into files, writing ranges and the finished CSS. The earlier steps run on
 * short strings whose scores and cuts can be worked out by hand. The CSS is read back by a small
 * parser and run through a model of the browser's lookup, so the loading test checks which files a
 * character fetches and not just how the rules are worded.
 */
import { describe, expect, it } from 'vitest'
import {
  characterUsage,
  codePointsOf,
  fontFaceCss,
  planFaces,
  rankByUsage,
  SCHOOL_WEIGHT,
  unicodeRange,
  type FaceFile,
} from './tiers'

const cp = (ch: string) => ch.codePointAt(0)!
const chars = (cps: readonly number[]) => String.fromCodePoint(...cps)

describe('character use', () => {
  const usage = characterUsage([
    { text: '春眠不觉晓\n处处闻啼鸟', school: true },
    { text: '春 春 春 花', school: false },
    { text: '花落知多少', school: false },
  ])

  it('scores a character by the texts that use it, a school text weighing more', () => {
    // 春 occurs once in the school text and three times in the second, so uses is 4, but each text
    // adds its weight once: 20 + 1 = 21.
    expect(usage.get(cp('春'))).toEqual({ score: SCHOOL_WEIGHT + 1, uses: 4 })
    expect(usage.get(cp('处'))).toEqual({ score: SCHOOL_WEIGHT, uses: 2 })
    expect(usage.get(cp('花'))).toEqual({ score: 2, uses: 2 })
    expect(usage.has(cp(' ')) || usage.has(cp('\n'))).toBe(false)
  })

  it('ranks by score, then by occurrences, then by code point', () => {
    const ranked = chars(rankByUsage(usage))
    // 春 scores 21. 处 ties at 20 with the rest of the school poem but occurs twice; among those
    // left with one use, 不 has the lowest code point.
    expect(ranked.slice(0, 3)).toBe('春处不')
    // 落知多少 share score and occurrences: code point order.
    expect(ranked.slice(-5)).toBe(`花${[...'落知多少'].sort().join('')}`)
  })
})

describe('planFaces', () => {
  // In code point order: 一丁丂七丄丅丆万丈三上下 are U+4E00…4E0B.
  const cover = [...codePointsOf(' !AB一丁丂七丄丅丆万丈三上下'), 0x20000, 0x20001]
  const plan = (first: string, ranked: string, sizes = { first: 4, library: 2, rest: 3 }) =>
    planFaces({ cover, first: codePointsOf(first), ranked: codePointsOf(ranked), sizes })
  const texts = (faces: FaceFile[]) => faces.map((f) => chars(f.codePoints))

  it('puts what must come first first, fills up by rank, then the rest of the face by code point', () => {
    const faces = plan(' A', '下上三丈万')
    // The first file has room for 4: the space and A leave 2 places, filled by 下上. 三丈万 is cut into
    // pairs, and 万 stays alone because 1 is not under half of 2. The 11 code points left go in
    // threes, and the last 2 are enough for their own file. Each file is sorted, hence 丈三.
    expect(texts(faces)).toEqual([' A上下', '丈三', '万', '!B一', '丁丂七', '丄丅丆', '\u{20000}\u{20001}'])
    expect(faces.map((f) => f.name)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `wenkai-${n}`))
  })

  it('places every character of the face once and none it lacks', () => {
    // 龘 is in both lists but not in the face, and 下 is ranked twice, so copying the input
    // unchecked would fail here.
    const placed = plan(' A龘', '下龘上下').flatMap((f) => f.codePoints)
    expect(placed.sort((a, b) => a - b)).toEqual([...cover].sort((a, b) => a - b))
  })

  it('keeps everything the first file must hold, past its size', () => {
    // Six required characters exceed the size of 4, which leaves no room to fill, so 三 opens the
    // second file.
    expect(texts(plan(' !AB一丁', '三')).slice(0, 2)).toEqual([' !AB一丁', '三'])
  })

  it('joins a short last part to the one before', () => {
    const faces = plan(' ', '一丁丂七丄丅丆万丈', { first: 1, library: 4, rest: 10 })
    // Nine characters cut in fours leave a part of one, under half of 4, so the library files hold
    // 4 and 5.
    expect(texts(faces).slice(1, 3)).toEqual(['一丁丂七', '丄丅丆万丈'])
  })
})

describe('unicodeRange', () => {
  it.each([
    { own: '一', later: '', expected: 'U+4e00' },
    { own: '三一丁', later: '', expected: 'U+4e00-4e09' },
    { own: '一三', later: '', expected: 'U+4e00-4e09' },
    { own: '一三', later: '七', expected: 'U+4e00, U+4e09' },
    { own: '一丁万', later: '七', expected: 'U+4e00-4e01, U+4e07' },
    { own: '一七', later: '万', expected: 'U+4e00-4e03' },
    { own: 'A一', later: 'B', expected: 'U+41, U+4e00' },
  ])('$own with $later looked up later → $expected', ({ own, later, expected }) => {
    // unicodeRange looks through this list with a binary search, which needs ascending order.
    const sortedLater = codePointsOf(later).sort((a, b) => a - b)
    expect(unicodeRange(codePointsOf(own), sortedLater)).toBe(expected)
  })
})

/** Code point intervals of a `unicode-range` value; a rule without one covers everything. */
function parseRange(value: string | undefined): [number, number][] {
  if (value === undefined) return [[0, 0x10ffff]]
  return value.split(',').map((part) => {
    const [from, to] = part.trim().replace('U+', '').split('-')
    return [parseInt(from, 16), parseInt(to ?? from, 16)]
  })
}

interface Rule {
  url: string
  ranges: [number, number][]
}

function parseCss(css: string): Rule[] {
  return [...css.matchAll(/@font-face \{([^}]*)\}/g)].map(([, body]) => ({
    url: /url\('([^']+)'\)/.exec(body)![1],
    ranges: parseRange(/unicode-range: ([^;]+);/.exec(body)?.[1]),
  }))
}

/**
 * The files a browser loads to show `ch`: it tries the faces from the last rule to the first,
 * loads each whose range has the character, and stops at the first file that holds it.
 */
function filesLoadedFor(rules: Rule[], files: Map<string, Set<number>>, ch: number): string[] {
  const loaded: string[] = []
  for (const rule of [...rules].reverse()) {
    if (!rule.ranges.some(([a, b]) => ch >= a && ch <= b)) continue
    loaded.push(rule.url)
    // A file whose range merely spans the character stays in the list as loaded, and the search
    // goes on.
    if (files.get(rule.url)!.has(ch)) return loaded
  }
  return loaded
}

describe('fontFaceCss', () => {
  const faces = [
    { url: 'first.woff2', codePoints: codePointsOf(' AB一丁丂七') },
    { url: 'second.woff2', codePoints: codePointsOf('丄丈三上') },
    { url: 'third.woff2', codePoints: codePointsOf('万下丌不') },
    { url: 'rest.woff2', codePoints: [...codePointsOf('CDE与丐丑'), 0x20000, 0x2a6d6] },
  ]
  const css = fontFaceCss('LXGW WenKai', faces)
  const rules = parseCss(css)
  const files = new Map(faces.map((f) => [f.url, new Set(f.codePoints)]))

  it('writes one swapping rule per file, the first file last and unbounded', () => {
    expect(rules.map((r) => r.url)).toEqual(['rest.woff2', 'third.woff2', 'second.woff2', 'first.woff2'])
    expect(css.match(/font-display: swap;/g)).toHaveLength(4)
    expect(css.match(/font-family: 'LXGW WenKai';/g)).toHaveLength(4)
    expect(css.match(/unicode-range/g)).toHaveLength(3)
    expect(css).toContain("src: url('second.woff2') format('woff2');")
  })

  it('makes a character load the first file and at most the one that holds it', () => {
    for (const face of faces) {
      for (const ch of face.codePoints) {
        const loaded = filesLoadedFor(rules, files, ch)
        expect(loaded.at(-1), chars([ch])).toBe(face.url)
        // 上 (U+4E0A) lies inside the third file's span U+4E07-4E0D, but the second file is tried
        // before it and holds 上, so the third is not loaded.
        expect(
          loaded.filter((u) => u !== 'first.woff2' && u !== face.url),
          chars([ch]),
        ).toEqual([])
      }
    }
  })

  it('keeps ranges short: a face runs across all but the characters of the faces after it', () => {
    // Nothing is looked up after the last file: one span, over the others' characters and gaps.
    expect(rules[0].ranges).toEqual([[0x43, 0x2a6d6]])
    // 丄丈三上 (U+4E04, 4E08…4E0A) may not run across 万 (U+4E07) of the third file.
    expect(rules[2].ranges).toEqual([
      [0x4e04, 0x4e04],
      [0x4e08, 0x4e0a],
    ])
  })
})
