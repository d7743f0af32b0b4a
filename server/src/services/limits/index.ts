import { AnswerCode } from '../../../../app/src/utils/answerCodes'
import { defineService, type ServerContext } from '../../context'
import { AppError } from '../../errors'
import { getDb } from '../../store/db'
import { createCounters } from './counters'
import type { RuleName } from './settings'

export { clientAddressOf } from './clientAddress'
export { DEFAULT_LIMITS, type LimitsConfig, type RateRule, type RuleName } from './settings'

export const TOO_MANY_MSG = '请求过于频繁，请稍后再试'

/** A call refused by a limit; answered with HTTP 429 and the wait. */
export class RateLimited extends AppError {
  constructor(
    readonly retryAfterMs: number,
    message = TOO_MANY_MSG,
  ) {
    super(AnswerCode.TOO_MANY, message)
    this.name = 'RateLimited'
  }
}

export interface Limits {
  /** Counts one call of `subject` (an address or a user) under a rule; throws RateLimited when over. */
  take(rule: RuleName, subject: string): Promise<void>
}

function createLimits(ctx: ServerContext): Limits {
  const counters = createCounters(() => getDb(ctx))
  return {
    async take(rule, subject) {
      const limits = ctx.config.limits
      if (!limits.enabled) return
      const taken = await counters.take(rule, subject, limits[rule])
      if (!taken.ok) {
        ctx.log.info(`[limits] ${rule} refused for ${subject}`)
        throw new RateLimited(taken.retryAfterMs)
      }
    },
  }
}

export const limitsService = defineService('limits', createLimits)
