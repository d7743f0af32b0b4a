import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { call, defineActions, defineSingle } from '../../../app/src/contract/define'
import { AnswerCode } from '../../../app/src/utils/answerCodes'
import { silentLogger, createContext } from '../context'
import { loadConfig } from '../config'
import { defineFunction } from '../functions/define'
import { createDispatcher } from '../functions/dispatch'
import { startTestServer, type TestServer } from '../testing/testServer'

describe('function envelope over HTTP', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  const post = (name: string, body: string) =>
    fetch(`${t.baseUrl}/api/fn/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    })

  it('answers health and version', async () => {
    expect((await fetch(`${t.baseUrl}/healthz`)).status).toBe(200)
    const res = await (await fetch(`${t.baseUrl}/api/app/version`)).json()
    expect(res).toEqual({
      code: 0,
      msg: 'ok',
      data: { version: '1.0.1', versionCode: 101, notes: expect.any(Array) },
    })
  })

  it.each([
    ['malformed JSON', '{"action":', 400, AnswerCode.BAD_INPUT],
    ['unknown function', '{"action":"x"}', 200, AnswerCode.UNKNOWN],
  ])('%s', async (_label, body, status, code) => {
    const res = await post('kp_nothing', body)
    expect(res.status).toBe(status)
    expect(((await res.json()) as { code: number }).code).toBe(code)
  })

  it('refuses a body above the limit with 413 and the envelope', async () => {
    const big = JSON.stringify({ action: 'x', data: 'a'.repeat(13 * 1024 * 1024) })
    const res = await post('kp_nothing', big)
    expect(res.status).toBe(413)
    expect(((await res.json()) as { code: number }).code).toBe(AnswerCode.BAD_INPUT)
  })
})

describe('dispatcher', () => {
  const ctx = createContext({ ...loadConfig({}) }, silentLogger, async (_c, token) =>
    token === 'good' ? 'user-1' : null,
  )
  const demo = defineActions('kp_demo', {
    echo: call(
      z.object({ data: z.object({ n: z.number().int().max(10) }) }),
      z.object({ n: z.number(), user: z.string().nullable() }),
    ),
    mine: call(z.object({}), z.string()),
    boom: call(z.object({}), z.null()),
  })
  const single = defineSingle('kp_single', call(z.object({ text: z.string() }), z.string()))
  const dispatch = createDispatcher(
    [
      defineFunction(demo, {
        echo: (input, c) => ({ n: input.data.n, user: c.userId }),
        mine: (_i, c) => c.requireUser(),
        boom: () => {
          throw new Error('secret stack')
        },
      }),
      defineFunction(single, (i) => i.text),
    ],
    ctx,
  )
  const meta = { bearer: '', origin: 'http://x' }

  it.each([
    ['valid payload', 'kp_demo', { action: 'echo', data: { n: 3 } }, 0],
    ['unknown action', 'kp_demo', { action: 'nope' }, AnswerCode.UNKNOWN],
    ['missing action', 'kp_demo', { data: {} }, AnswerCode.BAD_INPUT],
    ['wrong type', 'kp_demo', { action: 'echo', data: { n: 'x' } }, AnswerCode.BAD_INPUT],
    ['out of range', 'kp_demo', { action: 'echo', data: { n: 11 } }, AnswerCode.BAD_INPUT],
    ['payload not an object', 'kp_demo', [1, 2], AnswerCode.BAD_INPUT],
    ['guarded call without a user', 'kp_demo', { action: 'mine' }, AnswerCode.NEED_LOGIN],
    ['single function', 'kp_single', { text: 'a' }, 0],
  ])('%s', async (_label, name, payload, code) => {
    expect((await dispatch(name, payload, meta)).code).toBe(code)
  })

  it('takes the user from the bearer header or authToken, never from other fields', async () => {
    expect((await dispatch('kp_demo', { action: 'mine', authToken: 'good' }, meta)).data).toBe('user-1')
    expect((await dispatch('kp_demo', { action: 'mine' }, { ...meta, bearer: 'good' })).data).toBe('user-1')
    const forged = await dispatch(
      'kp_demo',
      { action: 'echo', data: { n: 1 }, user_id: 'user-1' } as never,
      meta,
    )
    expect(forged.data).toEqual({ n: 1, user: null })
    expect((await dispatch('kp_demo', { action: 'mine' }, meta)).msg).toBe('请先登录')
  })

  it('turns a thrown error into an internal answer without its message', async () => {
    const answer = await dispatch('kp_demo', { action: 'boom' }, meta)
    expect(answer).toEqual({ code: AnswerCode.INTERNAL, msg: '服务器内部错误' })
  })
})
