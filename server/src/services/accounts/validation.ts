import { z } from 'zod'
import { hygienic } from '../../../../app/src/contract/fields'
import {
  USERNAME_MAX,
  USERNAME_RULE,
  foldUsername,
  isValidUsername,
} from '../../../../app/src/utils/username'
import { parseFileId } from '../files/paths'

/** Whichever way a field is wrong, the pupil reads the one rule it breaks. */
const text = (rule: string) => z.string({ error: rule })
const nfc = (s: string) => s.normalize('NFC')

export const usernameSchema = text(USERNAME_RULE)
  .transform(foldUsername)
  .refine(isValidUsername, USERNAME_RULE)

/**
 * A login looks the folded name up and nothing more: names registered under an older rule must
 * still get in, and a name no account can have simply finds nobody. Only its length is bounded,
 * so a huge name is not written into the failed-login table; cut past the longest name there is,
 * it still matches no one.
 */
const loginUsernameSchema = text('请输入用户名')
  .transform((s) => [...foldUsername(s)].slice(0, USERNAME_MAX + 1).join(''))
  .refine((s) => s !== '', '请输入用户名')

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 128
const PASSWORD_RULE = `密码须为 ${PASSWORD_MIN}–${PASSWORD_MAX} 位`

const passwordSchema = text(PASSWORD_RULE).min(PASSWORD_MIN, PASSWORD_RULE).max(PASSWORD_MAX, PASSWORD_RULE)

const NICKNAME_RULE = '昵称最多 32 个字'
const nicknameSchema = text(NICKNAME_RULE)
  .trim()
  .superRefine(hygienic('昵称', 'name'))
  .transform(nfc)
  .refine((s) => [...s].length <= 32, NICKNAME_RULE)

const INVITE_RULE = '邀请码最多 64 个字符'
/** Absent, null and "" all mean "no invitation code". */
const inviteCodeSchema = text(INVITE_RULE)
  .trim()
  .max(64, INVITE_RULE)
  .superRefine(hygienic('邀请码', 'line'))
  .nullish()
  .transform((s) => s || null)

const MOBILE_RULE = '手机号须为 6–15 位数字（可带 +）'
const mobileSchema = text(MOBILE_RULE)
  .trim()
  .refine((s) => s === '' || /^\+?[0-9]{6,15}$/.test(s), MOBILE_RULE)

const AVATAR_RULE = '头像须为文件 ID 或 http(s) 地址'
function isAvatar(s: string): boolean {
  if (s === '') return true
  if (s.length > 1024) return false
  if (s.startsWith('cloud://')) return parseFileId(s) !== null
  try {
    const url = new URL(s)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}
const avatarSchema = text(AVATAR_RULE).trim().refine(isAvatar, AVATAR_RULE)

const BODY_RULE = '参数错误：请求体必须是对象'

export const registerSchema = z.object(
  {
    username: usernameSchema,
    password: passwordSchema,
    nickname: nicknameSchema.optional(),
    inviteCode: inviteCodeSchema,
  },
  { error: BODY_RULE },
)

export const loginSchema = z.object(
  {
    username: loginUsernameSchema,
    // Only the length cap: a login must not tell which rule an old password breaks.
    password: text('请输入密码').min(1, '请输入密码').max(PASSWORD_MAX, '用户名或密码错误'),
    inviteCode: inviteCodeSchema,
  },
  { error: BODY_RULE },
)

export const profileSchema = z
  .strictObject(
    {
      nickname: nicknameSchema.optional(),
      avatar: avatarSchema.optional(),
      mobile: mobileSchema.optional(),
    },
    {
      error: (issue) =>
        issue.code === 'unrecognized_keys' ? `不能修改的资料：${issue.keys.join('、')}` : BODY_RULE,
    },
  )
  .refine((p) => Object.keys(p).length > 0, '没有要修改的资料')

export type RegisterInput = z.infer<typeof registerSchema>
export type LoginInput = z.infer<typeof loginSchema>
export type ProfilePatch = z.infer<typeof profileSchema>

/** The message of the first problem, for the answer's `msg`. */
export function firstProblem(error: z.ZodError): string {
  return error.issues[0]?.message ?? '参数错误'
}
