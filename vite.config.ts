import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { staticFolder } from './scripts/vite-static.ts'
import { rpx } from './scripts/postcss-rpx.ts'
import { localFonts } from './scripts/postcss-local-fonts.ts'

const apiTarget = process.env.QUORVANE_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: 'app',
  publicDir: false,
  base: '/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), staticFolder()],
  css: { postcss: { plugins: [rpx(), localFonts()] } },
  build: { outDir: '../dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '^/api': apiTarget,
      '/uploads': apiTarget,
      '/partners': apiTarget,
    },
  },
})
