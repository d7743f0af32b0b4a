import { describe, expect, it } from 'vitest'
import { calendarDays, completionMap, dayLabel, shiftMonth, type FirstPassEntry } from './completionCalendar'

/** ms of a local time; months 1–12. */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime()

const keysOf = (list: FirstPassEntry[]) => [...completionMap(list).keys()]

describe('completionMap', () => {
  it.each([
    ['23:30 on 3 May goes to 4 May', local(2025, 5, 3, 23, 30), '2025-05-04'],
    ['23:59 on 28 February of a leap year goes to the 29th', local(2024, 2, 28, 23, 59), '2024-02-29'],
    ['29 February goes to 1 March', local(2024, 2, 29, 23, 59), '2024-03-01'],
    ['28 February of a common year goes to 1 March', local(2025, 2, 28, 9), '2025-03-01'],
    ['the 31st of a 31-day month goes to the 1st', local(2025, 1, 31, 23, 59), '2025-02-01'],
    ['the 30th of a 31-day month stays in the month', local(2025, 7, 30, 23, 59), '2025-07-31'],
    ['31 December goes to 1 January of the next year', local(2024, 12, 31, 8), '2025-01-01'],
    ['just after midnight counts for that date', local(2025, 5, 3, 0, 1), '2025-05-04'],
  ])('%s', (_label, at, key) => {
    expect(keysOf([{ first_pass_at: at, text_title: 't' }])).toEqual([key])
  })

  it('reads a number below 10^12 as seconds, so both forms of one moment mark one day', () => {
    const ms = local(2025, 5, 3, 23, 30)
    const map = completionMap([
      { first_pass_at: ms, text_title: '甲' },
      { first_pass_at: ms / 1000, text_title: '乙' },
    ])
    expect([...map]).toEqual([['2025-05-04', ['甲', '乙']]])
  })

  it('takes a date value as it is and skips what names no moment', () => {
    const list: FirstPassEntry[] = [
      { first_pass_at: new Date(2025, 4, 3, 10), text_title: 'date' },
      { first_pass_at: '2025-05-03', text_title: 'a string' },
      { first_pass_at: null, text_title: 'null' },
      { text_title: 'missing' },
      { first_pass_at: Number.NaN, text_title: 'NaN' },
      { first_pass_at: new Date('nope'), text_title: 'invalid date' },
    ]
    expect([...completionMap(list)]).toEqual([['2025-05-04', ['date']]])
  })

  it('keeps answer order on one day and takes the first non-empty title', () => {
    const at = local(2025, 5, 3)
    const map = completionMap([
      {
        first_pass_at: at,
        display_title: '',
        text_display_title: '桃花源记（节选）',
        text_title: '桃花源记',
      },
      { first_pass_at: at, display_title: '岳阳楼记', text_title: 'x' },
      { first_pass_at: at + 1000, text_title: '爱莲说' },
      { first_pass_at: at },
    ])
    expect(map.get('2025-05-04')).toEqual(['桃花源记（节选）', '岳阳楼记', '爱莲说', ''])
  })
})

describe('calendarDays', () => {
  const none = new Map<string, string[]>()
  const days = (year: number, month: number) => calendarDays(year, month, none)

  it.each([
    // 1 June 2025 is a Sunday: day 1 takes the first cell, no leading days.
    ['a month starting on Sunday', 2025, 6, 0, '2025-06-01', 30, '2025-07-12'],
    // 1 February 2024 is a Thursday; the leap day is in the grid.
    ['February of a leap year', 2024, 2, 4, '2024-01-28', 29, '2024-03-09'],
    ['February of a common year', 2025, 2, 6, '2025-01-26', 28, '2025-03-08'],
    // 1 March 2025 is a Saturday: six leading days, 31 days, five trailing.
    ['a 31-day month starting on Saturday', 2025, 3, 6, '2025-02-23', 31, '2025-04-05'],
    ['December rolls into January', 2024, 12, 0, '2024-12-01', 31, '2025-01-11'],
  ])('%s', (_label, year, month, leading, firstKey, monthDays, lastKey) => {
    const cells = days(year, month)
    expect(cells).toHaveLength(42)
    expect(cells[0].key).toBe(firstKey)
    expect(cells[41].key).toBe(lastKey)
    expect(cells.slice(0, leading).every((c) => c.outside)).toBe(true)
    const inside = cells.filter((c) => !c.outside)
    expect(inside.map((c) => c.day)).toEqual(Array.from({ length: monthDays }, (_, i) => i + 1))
    expect(cells.findIndex((c) => !c.outside)).toBe(leading)
  })

  it('marks the cells whose key has passes, outside days included', () => {
    const map = completionMap([
      { first_pass_at: local(2025, 5, 3, 23, 30), text_title: 'a' },
      // Marked on 1 June, which the May grid shows as a trailing day.
      { first_pass_at: local(2025, 5, 31, 9), text_title: 'b' },
    ])
    const marked = calendarDays(2025, 5, map).filter((c) => c.hasPass)
    expect(marked.map((c) => [c.key, c.outside])).toEqual([
      ['2025-05-04', false],
      ['2025-06-01', true],
    ])
  })

  it('has no cells while the year or the month is not set', () => {
    expect(days(0, 0)).toEqual([])
    expect(days(2025, 0)).toEqual([])
  })
})

describe('month moves and labels', () => {
  it.each([
    [2025, 1, -1, { year: 2024, month: 12 }],
    [2024, 12, 1, { year: 2025, month: 1 }],
    [2025, 5, 1, { year: 2025, month: 6 }],
  ])('%i-%i by %i', (year, month, delta, expected) => {
    expect(shiftMonth(year, month, delta)).toEqual(expected)
  })

  it.each([
    ['2025-05-04', '5月4日'],
    ['2024-12-31', '12月31日'],
    ['', ''],
  ])('%s reads %s', (key, label) => {
    expect(dayLabel(key)).toBe(label)
  })
})
