import { defineComponent, type Component, type ComponentOptions } from 'vue'
import type { PageContext, PageInstance } from './host'
import type { Query } from './types'

export const PAGE_CONTEXT = Symbol('page-context')

declare module 'vue' {
  interface ComponentCustomOptions {
    /** The page was opened, with its decoded query. */
    onLoad?(query: Query): void
    /** The page is shown: after the load, and each time it comes to the top again. */
    onShow?(): void
    /** Pull-down refresh; only pages whose entry turns it on receive it. */
    onPullDownRefresh?(): void
    onReachBottom?(): void
    onTitleButtonTap?(): void
    onTitleSearchConfirm?(event: { text: string }): void
  }
  interface ComponentCustomProperties {
    $page: PageContext
    /** The API server's base address. */
    $serverUrl: string
  }
}

/** Lets the framework reach each page's instance and run its lifecycle. */
const pageMixin = defineComponent({
  inject: { $page: { from: PAGE_CONTEXT } },
  created() { (this.$page as PageContext).attach(this as unknown as PageInstance) },
  mounted() { (this.$page as PageContext).rendered() },
})

const wrapped = new WeakMap<Component, Component>()

/** The page component as the host mounts it: the page's own options plus the lifecycle bridge. */
export function asPage(component: Component): Component {
  let w = wrapped.get(component)
  if (!w) {
    // The wrapper carries the page's scope id, or the page's scoped styles would not apply.
    const own = component as ComponentOptions & { __scopeId?: string }
    w = defineComponent({ extends: own, mixins: [pageMixin], __scopeId: own.__scopeId } as ComponentOptions)
    wrapped.set(component, w)
  }
  return w
}
