/** The user-name rule, shared by the login page and the account service. */
export const USERNAME_MIN = 2
export const USERNAME_MAX = 32
export const USERNAME_RULE = `用户名须为 ${USERNAME_MIN}–${USERNAME_MAX} 位汉字、字母、数字或下划线`
// Checked on the folded form, so letters are lower case by then. Han means the basic block only.
const USERNAME_CHARS = new RegExp(`^[\\u4e00-\\u9fffa-z0-9_]{${USERNAME_MIN},${USERNAME_MAX}}$`)

/**
 * The one spelling a name is stored and looked up under, so that ＡＢｃ１ and abc1 find the same
 * account: NFC, full-width ASCII letters and digits to half width (a Chinese input method in
 * full-width mode types those), then lower case.
 */
export function foldUsername(raw: string): string {
  return raw
    .trim()
    .normalize('NFC')
    .replace(/[\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]/g, (c) =>
      String.fromCharCode(c.charCodeAt(0) - 0xfee0),
    )
    .toLowerCase()
}

/** Whether a new account may take this name (after folding). */
export const isValidUsername = (raw: string): boolean => USERNAME_CHARS.test(foldUsername(raw))
