import { createApp } from 'vue'
import App from './App.vue'
import { installShared } from './shared'
import { bundleScreen, currentPage, setScaffold, start } from './platform/router'
import { getText, KEY } from './platform/storage'
import { showPlaceholders } from './platform/pictures'
import { installWorker } from './platform/network'
import { earlyAnswersIn } from './platform/http'
import { EARLY_MOUNT_WAIT_MS } from './early'
import { fetchConf } from './api/config'
import { HOME, loadScreens } from './routes'
// The entry screen travels with the app's code: one file fewer to wait for on a slow network.
import Home from './pages/index/index.vue'
import Scaffold from './shell/Scaffold.vue'
import './style.css'

// The environment record is built when its module loads, before anything else reads it.
const app = createApp(App)
installShared(app)
setScaffold(Scaffold)
showPlaceholders()
bundleScreen('/pages/index/index', Home)

function run() {
  app.mount('#app')
  void start().finally(() => {
    document.getElementById('boot')?.remove()
    // Where the other screens' code is: wanted by the first tap, so it comes right behind the first screen.
    loadScreens().catch(() => undefined)
    // The home tab fetches the site configuration each time it is shown. A fresh install opened at another
    // screen has no copy yet, and every screen after it would read an empty one.
    if (!getText(KEY.conf) && currentPage()?.path !== HOME) void fetchConf()
    // Keeps the app on the phone: the next start and a start without a network need nothing from the network.
    if (import.meta.env.PROD) installWorker('sw.js')
  })
}

// A kept copy of the home is drawn at once. Any other start gives the page's early answers a moment to be read.
const opensHome = !location.hash || location.hash.startsWith('#' + HOME)
if (opensHome && getText(KEY.homeWarm)) run()
else void earlyAnswersIn(EARLY_MOUNT_WAIT_MS).then(run)
