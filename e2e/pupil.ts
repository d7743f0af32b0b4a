import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { baseUrl, openFresh, topPage } from './browser'

/** Every journey's pupil signs up with this password; only the name has to be new. */
export const PASSWORD = 'secret-123'

/** A user name no earlier run of the journeys has taken. */
export const uniqueName = (prefix: string) => `${prefix}_${Date.now().toString(36)}`

export interface Answer<T> {
  code: number
  msg: string
  data?: T
}

/** Calls the backend from outside the browser, as the pupil whose token is given. */
export async function post<T = unknown>(
  path: string,
  body: unknown,
  token = '',
  url = baseUrl,
): Promise<Answer<T>> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Answer<T>
}

export interface FoundText {
  _id: string
  title: string
}

/** The library text of exactly this title; a near match would send the journey to another text. */
export async function findText(title: string, url = baseUrl): Promise<FoundText | undefined> {
  const found = await post<{ list?: FoundText[] }>(
    '/api/fn/kp_ancient-search',
    { action: 'search', keyword: title, page: 1, pageSize: 5 },
    '',
    url,
  )
  return found.data?.list?.find((t) => t.title === title)
}

/** The id of the text of this title, or '' when the library has none (the journey checks it). */
export const findTextId = async (title: string, url = baseUrl): Promise<string> =>
  (await findText(title, url))?._id ?? ''

/** Registers a pupil through the backend and returns the pupil's token. */
export async function registerPupil(username: string, password = PASSWORD): Promise<string> {
  const account = await post<{ token: string }>('/api/account/register', { username, password })
  expect(account.code, account.msg).toBe(0)
  return account.data?.token ?? ''
}

/** Saves a recitation record as the pupil and returns its id. */
export async function saveRecitation(token: string, data: Record<string, unknown>): Promise<string> {
  const answer = await post<{ _id: string }>('/api/fn/kp_recite-record', { action: 'save', data }, token)
  expect(answer.code, answer.msg).toBe(0)
  return answer.data?._id ?? ''
}

export const visibleRoute = (page: Page) => topPage(page).getAttribute('data-route')

/** Fills the login page that is showing and presses one of its two buttons. */
export async function submitLogin(
  page: Page,
  username: string,
  button: '注册' | '登录',
  password = PASSWORD,
): Promise<void> {
  const login = topPage(page)
  await login.getByLabel('用户名').fill(username)
  await login.getByLabel('密码').fill(password)
  await login.getByRole('button', { name: button }).click()
}

/** Opens the login page afresh, signs in (or up) and waits for the home page it leads to. */
export async function signIn(
  page: Page,
  username: string,
  button: '注册' | '登录' = '注册',
  password = PASSWORD,
): Promise<void> {
  await openFresh(page, '/#/pages/account/login')
  await expect.poll(() => visibleRoute(page)).toBe('pages/account/login')
  await submitLogin(page, username, button, password)
  await expect.poll(() => visibleRoute(page)).toBe('pages/ancient/list')
}

/** Opens a text's detail page and from there, with one of its action buttons, the page given. */
export async function openFromDetail(
  page: Page,
  textId: string,
  button: string,
  route: string,
): Promise<void> {
  await page.goto(`/#/pages/ancient/detail?id=${textId}`)
  await expect.poll(() => visibleRoute(page)).toBe('pages/ancient/detail')
  await topPage(page).getByRole('button', { name: button }).click()
  await expect.poll(() => visibleRoute(page)).toBe(route)
}

/** One answer of the scripted recogniser, `at` milliseconds after recognition starts. */
export interface ScriptedEvent {
  at: number
  type: 'partial' | 'final' | 'end' | 'error'
  text?: string
  code?: number
}

/** The script that hands the app's recogniser these answers, one list per start of recognition. */
export const scriptedSpeech = (answers: readonly (readonly ScriptedEvent[])[]): string =>
  `window.__KP_SPEECH_SCRIPT__ = ${JSON.stringify(answers)}`
