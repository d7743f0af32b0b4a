// The classic face, cut by how often each character is used; made by the build (scripts/fonts).
import 'virtual:classic-font.css'
import './styles/base.css'
import { createApp } from 'vue'
import App from './App.vue'
import { createAppObject } from './app'
import type { AppContext } from './appContext'
import { createApi } from './common/api'
import { appInit, createHttpUpgradeService } from './common/appInit'
import { createCloud } from './common/cloud'
import { createListenReporter } from './common/listenReporter'
import { toLoginWithRedirect } from './common/login'
import { createPlayerService } from './common/playerService'
import { createPlayerStore } from './common/playerStore'
import { createTtsService } from './common/ttsService'
import { i18n, readStoredLang, translator } from './i18n'
import { createBrowserOffline } from './offline'
import { ENTRY_ROUTE, LOGIN_ROUTE, routeTable } from './pages'
import { urlFromHash } from './platform/web/history'
import { createWebPlatform } from './platform/web'

// Read before the platform takes over the history: the page the address asks for.
const startUrl = urlFromHash()
const { platform, pageStack, uiState, initAccount } = createWebPlatform(routeTable)
const app = createAppObject()
// The language chosen in the settings, before the first page is drawn.
const startLang = readStoredLang(platform.storage)
translator.setLocale(startLang)
platform.locale.set(startLang)
const offline = createBrowserOffline(() => platform.account.getUserInfo()?._id ?? '')
const cloud = createCloud({
  offline: offline.layer,
  getToken: () => platform.account.getTokenInfo(),
  onNeedLogin: () => {
    platform.account.clear()
    if (pageStack.top()?.route !== LOGIN_ROUTE) {
      void toLoginWithRedirect(pageStack).catch((err) => console.error('[app] login redirect failed:', err))
    }
  },
})
// The queue restores itself as it is created, before the first page shows.
const playerStore = createPlayerStore({ storage: platform.storage })
const api = createApi(cloud)
const tts = createTtsService({
  storage: platform.storage,
  api,
  host: platform.system.hostKind(),
  audioStore: offline.audioStore,
})
tts.init()
const player = createPlayerService({ store: playerStore, tts, api, cloud, platform, app })
const ctx: AppContext = { platform, app, cloud, api, pageStack, tts, playerStore, player }
createListenReporter({
  player,
  api,
  account: platform.account,
  onAppHide(fn) {
    const onChange = () => document.hidden && fn()
    document.addEventListener('visibilitychange', onChange)
    return () => document.removeEventListener('visibilitychange', onChange)
  },
})

createApp(App, { ctx, uiState }).use(i18n).mount('#app')

app.onLaunch()
app.onShow()
appInit({ app, platform, cloud, upgrade: createHttpUpgradeService() })
offline.start()
void initAccount()
void pageStack.start(startUrl, ENTRY_ROUTE)

document.addEventListener('visibilitychange', () => (document.hidden ? app.onHide() : app.onShow()))
