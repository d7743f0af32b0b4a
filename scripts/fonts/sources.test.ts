/*
 * Runs interfaceChars over a small source tree, written to a temporary directory before the test
 * and removed afterwards, so the result does not depend on the app's real sources.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { interfaceChars } from './sources'

describe('interfaceChars', () => {
  let dir: string
  const files: Record<string, string> = {
    'App.vue': '<template><h1>砚知古文</h1></template>',
    'pages/list.ts': "const empty = '暂无（古文）' // note: 古 again",
    'pages/list.test.ts': "expect(title).toBe('测试')",
    'pages/testing.ts': "export const sample = '样例'",
    'platform/testing/cloud.ts': "export const fixture = '夹具'",
    'env.d.ts': 'declare const 声明: string',
    'style.css': '.x::after { content: "样式" }',
  }

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-ui-chars-'))
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
      fs.writeFileSync(path.join(dir, name), body)
    }
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('takes the Han characters and punctuation of shown sources, each once', () => {
    const found = interfaceChars(dir)
    const han = [...found].filter((ch) => /\p{Script=Han}/u.test(ch))
    // 古 and 文 occur in both App.vue and pages/list.ts, and a repeat would make the arrays differ
    // in length. Both sides are sorted, so order is not checked.
    expect(han.sort()).toEqual([...'砚知古文暂无'].sort())
    expect(found).toContain('（')
    // ASCII quotes and slashes count as punctuation and may appear.
    expect(found).not.toMatch(/[a-z ]/)
  })
})
