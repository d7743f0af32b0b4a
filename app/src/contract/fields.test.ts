/*
 * Checks how payload strings are refused, normalised or, for search keywords, cleaned, calling the
 * functions directly with no schema between.
 */
import { describe, expect, it } from 'vitest'
import { cleanSearchText, findTextProblem, normalizeStrings } from './fields'

describe('payload hygiene', () => {
  it('finds the first bad string with its path, names and lines by their key', () => {
    expect(findTextProblem({ data: { list: ['ok', 'b\u202ead'] } })).toEqual({
      path: 'data.list.1',
      problem: '不能含文字方向控制符',
    })
    expect(findTextProblem({ data: { content: '一\n二', title: '一\n二' } })?.path).toBe('data.title')
    // Trimming keeps U+200B, so a name made only of it is refused; under `note` the looser text
    // rule lets it pass.
    expect(findTextProblem({ data: { name: '\u200b', note: '\u200b' } })?.path).toBe('data.name')
    expect(findTextProblem({ data: { name: '  李白\u200d ', content: '床前\t明月光\r\n' } })).toBeNull()
  })

  it('stops at a depth no payload of ours reaches', () => {
    let deep: unknown = 'x'
    // The walk stops at path length 33, long before this nesting could exhaust the stack.
    for (let i = 0; i < 10_000; i++) deep = [deep]
    expect(findTextProblem(deep)?.problem).toBe('嵌套过深')
  })

  it('normalises to NFC and keeps a "__proto__" key a plain field', () => {
    // `JSON.parse` makes `__proto__` an own key; an object literal would set the prototype
    // instead.
    const parsed = JSON.parse('{"__proto__":{"polluted":"e\\u0301"},"a":["A\\u030a"]}') as object
    const out = normalizeStrings(parsed) as Record<string, unknown>
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype)
    expect(Object.keys(out)).toEqual(['__proto__', 'a'])
    expect(out.a).toEqual(['Å'])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('cleans a search keyword instead of refusing it', () => {
    // The line break becomes a space, so the two words stay apart.
    expect(cleanSearchText('\u202e静\u0000夜\u200b思\ud800\n李白')).toBe('静夜思 李白')
  })
})
