export {
  accountsService,
  resolveUserFromToken,
  type AccountService,
  type LoginResult,
  type UserInfo,
} from './accountService'
export { MAX_LIVE_TOKENS } from './tokens'
