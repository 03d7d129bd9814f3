import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { staticFolder } from './scripts/vite-static.ts'
import { precompress } from './scripts/vite-compress.ts'
import { chunkGroups } from './scripts/vite-chunks.ts'
import { entryDocument } from './scripts/vite-entry-html.ts'
import { compileEntryEagerly } from './scripts/vite-compile-hints.ts'
import { rpx } from './scripts/postcss-rpx.ts'
import { localFonts } from './scripts/postcss-local-fonts.ts'
import { vantIconSubset } from './scripts/postcss-vant-icons.ts'

const apiTarget = process.env.QUORVANE_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: 'app',
  publicDir: false,
  base: '/',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    staticFolder(),
    // The home tab draws the page icons as soon as its first reply is in, and that reply is asked for by the document.
    entryDocument(['static/font/iconfont.woff2'], 'platform/early-home.js'),
    compileEntryEagerly(),
    precompress(),
  ],
  css: { postcss: { plugins: [rpx(), vantIconSubset(), localFonts()] } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    // Every asset is a file of its own (the pages' own origin is the only source of fonts and pictures).
    assetsInlineLimit: 0,
    rolldownOptions: { output: { codeSplitting: { groups: chunkGroups } } },
  },
  server: {
    proxy: {
      '^/api': apiTarget,
      '/uploads': apiTarget,
      '/partners': apiTarget,
    },
  },
})
