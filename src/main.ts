import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { platform } from './platform'
import { installSimulatedDeviceIfWanted } from './platform/simulated/flag'

async function boot() {
  // `?device=android`: the simulated phone takes over the Android facilities before anything reads them.
  await installSimulatedDeviceIfWanted()
  // Protected values are read synchronously later, so they are loaded before anything runs.
  await platform.secureStorage.load()
  const app = createApp(App)
  app.use(createPinia())
  app.mount('#app')
}

void boot()
