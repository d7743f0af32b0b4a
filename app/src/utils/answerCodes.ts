/**
 * Codes of a backend answer `{ code, msg, data }`, shared by the server and the app.
 * 0 is success; every other code is an answer the caller shows or handles.
 */
export const AnswerCode = {
  OK: 0,
  /**
   * The call carries no login token and needs a user. The page that asked decides what to do
   * (a toast, a silent empty list); the app does not open the login page for it.
   */
  NEED_LOGIN: 401,
  /**
   * The call carries a login token the server does not accept (unknown, revoked or expired) and
   * needs a user. The session is over: the app forgets the account and opens the login page.
   * Its `msg` is "请先登录" as well, so pages that only look at the text read both alike.
   */
  TOKEN_INVALID: 419,
  BAD_INPUT: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  /** Unknown function, action or collection. */
  UNKNOWN: 405,
  TOO_MANY: 429,
  INTERNAL: 500,
} as const

export type AnswerCodeValue = (typeof AnswerCode)[keyof typeof AnswerCode]

export const NEED_LOGIN_MSG = '请先登录'

export interface Answer<T = unknown> {
  code: number
  msg: string
  data?: T
}

/** Any answer saying a user is needed: without a token or with one the server refused. */
export function isNeedLogin(answer: { code?: number; msg?: string } | null | undefined): boolean {
  return (
    !!answer &&
    (answer.code === AnswerCode.NEED_LOGIN ||
      answer.code === AnswerCode.TOKEN_INVALID ||
      answer.msg === NEED_LOGIN_MSG)
  )
}
