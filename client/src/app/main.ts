import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { createBrowserPlatform } from '@/platform/browser'
import { browserHistory } from '@/platform/browser/history'
import { createPageHost } from '@/platform/browser/host'
import { registerServiceWorker } from '@/platform/browser/runtime'
import { installPlatform } from '@/platform/impl'
import { showHint } from '@/platform/ui'
import { parsePageUrl } from '@/platform/url'
import App from './App.vue'
import './global.css'
import { startEarlyReads } from './early-reads'
import { launch } from './launch'
import { entryPage, findPage, pageLoader } from './pages'
import { defaultTimeout, mapHost } from './settings'
// The page most visits open first travels inside the entry, so it is not fetched only once the
// entry has run (and its small shared parts do not each cost a round trip).
import HomePage from '@/pages/index/index.vue'

const history = browserHistory()
const host = createPageHost({
  history,
  entry: entryPage,
  defaultTitle: 'Orvala',
  resolve(route) {
    const spec = findPage(route)
    const load = route === entryPage ? () => Promise.resolve(HomePage) : pageLoader(route)
    if (!spec || !load) return undefined
    // A page whose code cannot be fetched (offline) says so instead of leaving the tap unanswered.
    const loadOrTell = () =>
      load().catch((e: unknown) => {
        showHint('网络异常，请稍后重试')
        throw e
      })
    return { spec, load: loadOrTell }
  },
})
installPlatform(createBrowserPlatform(host, { defaultTimeout, mapHost }))

// The page the address opens asks for its content now, not once its code has arrived and mounted.
const opened = history.read().url
const first = opened ? parsePageUrl(opened) : null
if (first && findPage(first.route)) startEarlyReads(first.route, first.query)
else startEarlyReads(entryPage, {})

const app = createApp(App, { host })
app.use(createPinia())
app.mount('#app')

// The session is restored before the first page asks the service for anything.
void launch().finally(() => host.start())

// The built app can be installed and start offline; the dev server has no worker script.
if (import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`)
