import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
  test: {
    css: false,
    projects: [
      {
        extends: true,
        // The page tests share their workers' modules: setup.ts leaves each file's successor a clean document.
        test: { name: 'app', include: ['app/**/*.test.ts'], environment: 'jsdom', isolate: false, setupFiles: ['app/framework/testing/setup.ts'] },
      },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' } },
    ],
  },
})
