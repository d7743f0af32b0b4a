import { AnswerCode, NEED_LOGIN_MSG } from '../../app/src/utils/answerCodes'

/** A failure the caller is told about as `{ code, msg }`; anything else is an internal error. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

export const badInput = (msg: string): AppError => new AppError(AnswerCode.BAD_INPUT, msg)
export const notFound = (msg = '记录不存在'): AppError => new AppError(AnswerCode.NOT_FOUND, msg)
export const forbidden = (msg = '无权访问'): AppError => new AppError(AnswerCode.FORBIDDEN, msg)
export const needLogin = (): AppError => new AppError(AnswerCode.NEED_LOGIN, NEED_LOGIN_MSG)
/** For a call whose token was refused (unknown, revoked, expired): the app ends the session. */
export const tokenRefused = (): AppError => new AppError(AnswerCode.TOKEN_INVALID, NEED_LOGIN_MSG)
/** The "请先登录" answer, told apart by whether the call carried a token at all. */
export const loginNeeded = (carriedToken: boolean): AppError => (carriedToken ? tokenRefused() : needLogin())
