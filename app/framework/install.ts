import { defineAsyncComponent, type App } from 'vue'
import { $serverUrl } from '../common/server'
import LoadMore from './controls/LoadMore.vue'

// Controls the home tab does not use load with the first page that does, keeping the entry small.
const HtmlView = defineAsyncComponent(() => import('./controls/HtmlView.vue'))
const PopupSheet = defineAsyncComponent(() => import('./controls/PopupSheet.vue'))
const WebView = defineAsyncComponent(() => import('./controls/WebView.vue'))

/** Fetches the lazily loaded controls now (tests mount pages that render them at once). */
export function preloadControls(): Promise<unknown> {
  return Promise.all([HtmlView, PopupSheet, WebView].map((c) => (c as unknown as { __asyncLoader: () => Promise<unknown> }).__asyncLoader()))
}

/** App-wide pieces every page can use: the base address and the ready-made controls. */
export function installApp(app: App): void {
  app.config.globalProperties.$serverUrl = $serverUrl
  app.component('QvLoadMore', LoadMore)
  app.component('QvPopupSheet', PopupSheet)
  app.component('QvHtmlView', HtmlView)
  app.component('QvRichText', HtmlView)
  app.component('QvWebView', WebView)
}

declare module 'vue' {
  interface GlobalComponents {
    QvLoadMore: typeof LoadMore
    QvPopupSheet: typeof PopupSheet
    QvHtmlView: typeof HtmlView
    QvRichText: typeof HtmlView
    QvWebView: typeof WebView
  }
}
