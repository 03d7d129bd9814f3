import { defineComponent, type Component } from 'vue'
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
    w = defineComponent({ extends: component as any, mixins: [pageMixin], __scopeId: (component as { __scopeId?: string }).__scopeId } as any)
    wrapped.set(component, w)
  }
  return w
}

/** Stands in for a page that has no screen of its own yet: an empty page under its title bar. */
export const EmptyPage = defineComponent({ name: 'EmptyPage', render: () => null })
