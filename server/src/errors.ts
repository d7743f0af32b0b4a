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
