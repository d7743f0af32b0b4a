import { describe, expect, it } from 'vitest'
import { createApi } from '~/common/api'
import { createAppTestPlatform } from '~/testPlatform'
import { createScriptedCloud, fail, ok, type ScriptEntry } from '~/platform/testing/cloud'
import { createFeedbackPage } from './feedback'

async function setup(answer: ScriptEntry, { loggedIn = false } = {}) {
  const platform = createAppTestPlatform()
  if (loggedIn) platform.account.signIn()
  await platform.nav.start('pages/feedback/feedback?id=12&title=x', 'pages/ancient/list')
  const cloud = createScriptedCloud(
    { 'kp_feedback submit': answer },
    { token: () => platform.account.getTokenInfo()?.token ?? '' },
  )
  const page = createFeedbackPage({ platform, api: createApi(cloud) })
  page.onLoad({ id: '12', title: '出师表', type: 'correction' })
  const routes = () => platform.nav.getCurrentPages().map((p) => p.route)
  const toasts = () => platform.toasts.map((t) => t.title)
  return { platform, cloud, page, routes, toasts }
}

describe('submitting feedback', () => {
  it.each([
    ['logged in', true, { authToken: 'test-token' }],
    ['logged out', false, {}],
  ])('sends the form %s, thanks and goes back', async (_label, loggedIn, token) => {
    const { cloud, page, routes, toasts } = await setup(ok({ _id: 'f1' }), { loggedIn })
    page.state.content = '  第二句有错字  '
    page.state.contact = ' 138 '
    await page.onSubmit()
    expect(cloud.calls.map((c) => c.payload)).toEqual([
      {
        action: 'submit',
        data: { id: '12', title: '出师表', type: 'correction', content: '第二句有错字', contact: '138' },
        ...token,
      },
    ])
    expect(toasts()).toEqual(['感谢你的反馈'])
    expect(page.state.content).toBe('')
    expect(routes()).toEqual(['pages/ancient/list'])
  })

  it.each([
    ['refused with a message', fail(400, '反馈内容须为 1–1000 个字'), '反馈内容须为 1–1000 个字'],
    ['refused without a message', fail(500, ''), '提交失败'],
    [
      'not answered',
      () => {
        throw new Error('offline')
      },
      '提交失败',
    ],
  ] as const)('stays on the page when %s', async (_label, answer, toast) => {
    const { page, routes, toasts } = await setup(answer)
    page.state.content = '有错字'
    await page.onSubmit()
    expect(toasts()).toEqual([toast])
    expect([page.state.content, page.state.busy]).toEqual(['有错字', false])
    expect(routes()).toEqual(['pages/ancient/list', 'pages/feedback/feedback'])
  })

  it('asks for content before sending anything', async () => {
    const { cloud, page, toasts } = await setup(ok({ _id: 'f1' }))
    page.state.content = '   '
    await page.onSubmit()
    expect([cloud.calls, toasts()]).toEqual([[], ['请填写反馈内容']])
  })
})
