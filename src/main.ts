import { createApp } from 'vue'
import App from './App.vue'
import velEmpty from './components/velEmpty.vue'
import velImage from './components/velImage.vue'
import velLoadProgress from './components/velLoadProgress.vue'
import { urlToRoute } from './framework/history'
import { parseRoute } from './framework/route'
import { installNavigator } from './framework/navigator'
import { installTabBar } from './framework/tabBar'
import { startHomeFeed } from './pages/index/earlyFeed'
import { pageTable, tabBarItems } from './pages'
import { installServices } from './services'
import './styles/app.css'

const startRoute = urlToRoute(location.pathname, location.search)
// The home feed is the first screen's largest wait: ask for it before any page code arrives.
if (!startRoute || parseRoute(startRoute).path === pageTable[0]?.path)
  startHomeFeed()

installTabBar(tabBarItems)
const navigator = installNavigator(pageTable)

const app = createApp(App)
installServices(app)
app.component('velImage', velImage)
app.component('velEmpty', velEmpty)
app.component('velLoadProgress', velLoadProgress)
app.mount('#app')

navigator.start(startRoute || undefined)

// Browser tests drive navigation directly; only their build carries this hook.
if (import.meta.env.MODE === 'e2e')
  Object.assign(window, { __velPush: (route: string) => navigator.push(route) })
