import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readDeploySettings } from './deploy.config'

export default defineConfig(() => ({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __DEPLOY__: JSON.stringify(readDeploySettings()),
  },
  build: {
    target: 'es2020',
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    // The bundle bench reads the manifest to tell what the entry route loads.
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5173,
    // The dev server forwards the team-server paths so the app keeps one origin, as on the phone.
    proxy: Object.fromEntries(
      ['/api', '/web'].map((p) => [p, { target: process.env.DEV_SERVER_TARGET || 'http://127.0.0.1:8069' }]),
    ),
  },
}))
