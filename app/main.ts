import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './common/app.css'
import './common/fonts.css'
import Shell from './framework/Shell.vue'
import { PageHost } from './framework/host'
import { installApp } from './framework/install'
import { browserPlatform } from './platform/browser'
import { entryRoute, likelyNextPages, pages, tabBar } from './pages.config'

const host = new PageHost(browserPlatform(), pages, tabBar, entryRoute)
host.start()
const app = createApp(Shell, { host })
installApp(app)
app.mount('#app')
// The splash stays until the entry page has rendered for the first time.
void host.whenFirstRendered().then(() => document.getElementById('qv-splash')?.remove())
// Safari has no idle callback.
const whenIdle = (run: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(run) : setTimeout(run, 0))
// Once the first page has loaded (its pictures too), the network is free for what comes next: most other pages draw
// the title bar's glyphs and Vant's icons, the home tab none, so both fonts come now, and at the next quiet moment the
// code of the pages most often opened next, so that their first opening waits for its reply only.
addEventListener('load', () => {
  void document.fonts.load('1em qv-titlebar', '\ue6a7')
  void document.fonts.load('1em vant-icon', '\ue692')
  whenIdle(() => host.prefetch(likelyNextPages))
}, { once: true })
