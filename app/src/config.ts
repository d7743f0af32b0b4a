/**
 * The static app configuration. Pure data: the server reads the version from here too.
 */
export const appConfig = {
  appName: '砚知古文AI小助手',
  entryPage: 'pages/ancient/list',
  versionName: '1.0.1',
  versionCode: 101,
  appid: '__UNI__KP_GUWEN',
  orientation: 'portrait',
  pullDownRefresh: false,
  /** Backend requests, socket connects, uploads and downloads. */
  timeoutMs: {
    request: 60000,
    connectSocket: 60000,
    uploadFile: 60000,
    downloadFile: 60000,
  },
  /** Outside hosts the web page viewer may show (agreements, help pages); our own pages always. */
  webviewHosts: [] as readonly string[],
  permissions: {
    camera: '用于默写批改的拍照识别',
    photoLibrary: '用于默写批改的拍照识别',
    microphone: '用于背诵跟读的语音识别与评分',
    speechRecognition: '用于背诵跟读的语音识别与评分',
  },
} as const

/** What start-up puts into `globalData.config` (about, download links, the web build, language switch). */
export interface GlobalConfig {
  about: { appName: string; company: string; slogan: string; agreements: { title: string; url: string }[] }
  download: { ios: string; android: string }
  h5: { url: string; openApp: string }
  enable: boolean
}

export const globalConfig: GlobalConfig = {
  about: {
    appName: appConfig.appName,
    company: '砚知古文',
    slogan: '读懂古文，背得下来，写得出来',
    agreements: [
      { title: '用户服务协议', url: '/legal/service.html' },
      { title: '隐私政策', url: '/legal/privacy.html' },
    ],
  },
  download: { ios: '', android: '' },
  h5: { url: '/', openApp: '' },
  // The language choice in the settings stays hidden until the English texts have been read
  // through; a device can still turn it on by itself (`LANGUAGE_SWITCH_KEY` in i18n).
  enable: false,
}

/** The web invitation page copies this marker followed by the inviter's 20-character code. */
export const INVITE_MARKER = 'KP_GUWEN_INVITE_1:'
export const INVITE_CODE_LENGTH = 20
