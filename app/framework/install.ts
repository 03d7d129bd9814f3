import type { App } from 'vue'
import { $serverUrl } from '../common/server'
import CountDown from './controls/CountDown.vue'
import HtmlView from './controls/HtmlView.vue'
import LoadMore from './controls/LoadMore.vue'
import PopupSheet from './controls/PopupSheet.vue'
import WebView from './controls/WebView.vue'

/** App-wide pieces every page can use: the base address and the ready-made controls. */
export function installApp(app: App): void {
  app.config.globalProperties.$serverUrl = $serverUrl
  app.component('QvCountDown', CountDown)
  app.component('QvLoadMore', LoadMore)
  app.component('QvPopupSheet', PopupSheet)
  app.component('QvHtmlView', HtmlView)
  app.component('QvRichText', HtmlView)
  app.component('QvWebView', WebView)
}

declare module 'vue' {
  interface GlobalComponents {
    QvCountDown: typeof CountDown
    QvLoadMore: typeof LoadMore
    QvPopupSheet: typeof PopupSheet
    QvHtmlView: typeof HtmlView
    QvRichText: typeof HtmlView
    QvWebView: typeof WebView
  }
}
