/** The Chinese catalogue, the app's own language: the English one must hold the same keys. */
const zhHans = {
  mine: {
    signIn: '每日签到',
    feedback: '意见反馈',
    settings: '设置',
    checkUpdate: '检查更新',
    notLogged: '未登录，点击登录',
  },
  settings: {
    navigationBarTitle: '设置',
    userInfo: '个人资料',
    clearTmp: '清除缓存',
    clearing: '清除中...',
    clearedSuccessed: '清除成功',
    clearFailed: '清除失败，请稍后重试',
    pushServer: '推送通知',
    pushBlocked: '浏览器已禁止本站的通知。请在浏览器的网站设置中把“通知”改为允许，再回到这里。',
    pushOffHint: '浏览器不允许网页自己关闭通知。请在浏览器的网站设置中把“通知”改为禁止。',
    fingerPrint: '指纹解锁',
    facial: '人脸解锁',
    enrolTitle: '开启生物识别',
    enrolPrompt: '首次使用需要在本机登记一次，随后按提示验证指纹或面容。是否现在登记？',
    deviceNoOpen: '设备未开启',
    fail: '失败',
    please: '请用',
    successText: '成功',
    failTip: '认证失败请重试',
    authFailed: '认证失败',
    changeLanguage: '切换语言',
    logOut: '退出登录',
    login: '登录',
  },
}

export default zhHans

/**
 * Inferred without `as const`, so each leaf is a plain string: the English catalogue must match
 * the keys but may word them freely. `MessageKey` is derived from this type too, so renaming a key
 * breaks typed `t` calls that still use the old one.
 */
export type Catalogue = typeof zhHans
