import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { ENTRY_PAGE, GLOBAL_STYLE, ROUTES } from './pages'
import { platform } from './platform'
import { browserEnvironment, createPageRuntime, installPageRuntime, reportAppError } from './platform/pages'
import { wantsSimulatedDevice } from './platform/simulated/flag'
import './styles/index.css'

async function boot() {
  // The simulated device replaces facilities and takes back the disk it kept, so it goes in
  // before anything reads them.
  if (wantsSimulatedDevice()) {
    const { installSimulatedDevice } = await import('./platform/simulated')
    await installSimulatedDevice()
  }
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
  const app = createApp(App)
  app.use(createPinia())
  app.config.errorHandler = (err) => {
    console.error(err)
    reportAppError(err)
  }
  app.mount('#app')
}

void boot()
