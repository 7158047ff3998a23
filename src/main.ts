import { createApp } from 'vue'
import App from './App.vue'
import { installShared } from './shared'
import { bundleScreen, setScaffold, start } from './platform/router'
// The entry screen travels with the app's code: one file fewer to wait for on a slow network.
import Home from './pages/index/index.vue'
import Scaffold from './shell/Scaffold.vue'
import './style.css'

// The environment record is built when its module loads, before anything else reads it.
const app = createApp(App)
installShared(app)
setScaffold(Scaffold)
bundleScreen('/pages/index/index', Home)
app.mount('#app')
void start().finally(() => document.getElementById('boot')?.remove())
