import { createApp, defineAsyncComponent } from 'vue'
import App from './App.vue'
import velImage from './components/velImage.vue'
import { urlToRoute } from './framework/history'
import { parseRoute } from './framework/route'
import { installNavigator } from './framework/navigator'
import { warmNextScreens } from './framework/nextScreens'
import { installTabBar } from './framework/tabBar'
import { http } from './core/http'
import { startHomeFeed } from './pages/index/earlyFeed'
import { nextScreens, pageTable, tabBarItems } from './pages'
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
// Drawn only after an answer (an empty list, a save on its way): their code comes when first needed.
app.component('velEmpty', defineAsyncComponent(() => import('./components/velEmpty.vue')))
app.component('velLoadProgress', defineAsyncComponent(() => import('./components/velLoadProgress.vue')))
app.mount('#app')

navigator.start(startRoute || undefined)
warmNextScreens(navigator, nextScreens)

// Browser tests drive navigation and calls directly; only their build carries these hooks.
if (import.meta.env.MODE === 'e2e')
  Object.assign(window, { __velPush: (route: string) => navigator.push(route), __velHttp: http })
