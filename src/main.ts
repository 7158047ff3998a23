import { createApp } from 'vue'
import App from './App.vue'
import { installShared } from './shared'
import { setScaffold, start } from './platform/router'
import Scaffold from './shell/Scaffold.vue'
import './style.css'

// The environment record is built when its module loads, before anything else reads it.
const app = createApp(App)
installShared(app)
setScaffold(Scaffold)
app.mount('#app')
void start().finally(() => document.getElementById('boot')?.remove())
