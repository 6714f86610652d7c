import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { ENTRY_PAGE, GLOBAL_STYLE, ROUTES } from './pages'
import { platform } from './platform'
import {
  browserEnvironment,
  createPageRuntime,
  installPageRuntime,
  pageRuntime,
  reportAppError,
} from './platform/pages'
import { wantsSimulatedDevice } from './platform/simulated/flag'
import './styles/index.css'

async function boot() {
  // The simulated device replaces facilities and takes back the disk it kept, so it goes in
  // before anything reads them.
  const simDevice = wantsSimulatedDevice()
    ? await import('./platform/simulated').then(({ installSimulatedDevice }) => installSimulatedDevice())
    : null
  // Protected values are read synchronously later, so they are loaded before anything runs.
  await platform.secureStorage.load()
  installPageRuntime(
    createPageRuntime({
      routes: ROUTES,
      entryPage: ENTRY_PAGE,
      defaultTitle: GLOBAL_STYLE.navigationBarTitleText,
      environment: browserEnvironment(),
    }),
  )
  // The simulated phone sends the app to the background (the installer, the home screen) itself.
  simDevice?.onForegroundChange((visible) => pageRuntime().setAppVisible(visible))
  const app = createApp(App)
  app.use(createPinia())
  app.config.errorHandler = (err) => {
    console.error(err)
    reportAppError(err)
  }
  app.mount('#app')
}

void boot()
