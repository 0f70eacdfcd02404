import { createApp } from 'vue'
import App from './App.vue'
import velEmpty from './components/velEmpty.vue'
import velImage from './components/velImage.vue'
import velLoadProgress from './components/velLoadProgress.vue'
import { urlToRoute } from './framework/history'
import { installNavigator } from './framework/navigator'
import { installTabBar } from './framework/tabBar'
import { http } from './core/http'
import { pageTable, tabBarItems } from './pages'
import { installServices } from './services'
import './styles/app.css'

installTabBar(tabBarItems)
const navigator = installNavigator(pageTable)

const app = createApp(App)
installServices(app)
app.component('velImage', velImage)
app.component('velEmpty', velEmpty)
app.component('velLoadProgress', velLoadProgress)
app.mount('#app')

navigator.start(urlToRoute(location.pathname, location.search) || undefined)

// Browser tests drive navigation and calls directly; only their build carries these hooks.
if (import.meta.env.MODE === 'e2e')
  Object.assign(window, { __velPush: (route: string) => navigator.push(route), __velHttp: http })
