// The UI kit's base sheet (its variables and element resets) comes first, as every screen's own
// style and the app's are written over it; the first screen draws none of the kit's components,
// so nothing else would bring it before a later screen did, out of order.
import 'vant/es/style/base.css'
import { createApp, defineAsyncComponent } from 'vue'
import App from './App.vue'
import velImage from './components/velImage.vue'
import { urlToRoute } from './framework/history'
import { watchKeptCopies } from './framework/keptCopy'
import { installNavigator } from './framework/navigator'
import { warmNextScreens } from './framework/nextScreens'
import { pageComponent } from './framework/pageComponents'
import { installTabBar } from './framework/tabBar'
import { http } from './core/http'
import { startHomeFeed } from './pages/index/earlyFeed'
import { nextScreens, pageTable, tabBarItems } from './pages'
import { installServices } from './services'
import './styles/app.css'

installTabBar(tabBarItems)
const navigator = installNavigator(pageTable)
// Every answer, the very first included, is told to the page on screen when it comes from the
// worker's kept copy; the first page is therefore in place before any request goes out.
watchKeptCopies(() => navigator.top())
const startRoute = urlToRoute(location.pathname, location.search) || undefined
navigator.start(startRoute)
const startPage = navigator.top()!.entry
// The home feed is the first screen's largest wait: ask for it before any page code arrives.
if (startPage === pageTable[0])
  startHomeFeed()
// The first page's code is asked for now, while the rest of the start runs, not once the shell has
// mounted: the page host takes the same module when it gets there.
void Promise.resolve(pageComponent(startPage)).catch(() => {})
warmNextScreens(navigator, nextScreens)

const app = createApp(App)
installServices(app)
app.component('velImage', velImage)
// Drawn only after an answer (an empty list, a save on its way): their code comes when first needed.
app.component('velEmpty', defineAsyncComponent(() => import('./components/velEmpty.vue')))
app.component('velLoadProgress', defineAsyncComponent(() => import('./components/velLoadProgress.vue')))

// The shell and the first page's host are drawn in a task of their own: evaluating the bundle and
// mounting the app in one go made one long task in front of the first screen.
setTimeout(() => {
  app.mount('#app')
  // Browser tests drive navigation and calls directly; only their build carries these hooks.
  if (import.meta.env.MODE === 'e2e')
    Object.assign(window, { __velPush: (route: string) => navigator.push(route), __velHttp: http })
}, 0)
