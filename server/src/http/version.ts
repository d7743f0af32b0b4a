import { appConfig } from '../../../app/src/config'

/**
 * The latest release of the app; an installed app whose versionCode is lower reports an update.
 * `notes` says what changed in it, one line each, for the upgrade page.
 */
export const APP_VERSION = {
  version: appConfig.versionName,
  versionCode: appConfig.versionCode,
  notes: [
    '可以安装到手机桌面，像应用一样打开',
    '打开过的古文、预习和朗读，没有网络时也能使用',
    '离线时完成的跟读、背诵和收听记录，联网后自动上传',
  ],
}
