import type { Component } from 'vue'

export type PageKind = 'web' | 'native'

export interface TitleBar {
  /** "hidden" draws no title bar. */
  style: 'blue' | 'white' | 'hidden'
  background: string
  color: string
}

export interface TitleButton {
  /** Glyph of the title-bar icon font, drawn before the text; empty for none. */
  glyph: string
  text: string
  fontSize: string
  /** Empty means the title text colour. */
  color: string
  /** Width fits the text; otherwise the title bar's default button width. */
  fit: boolean
  plain: boolean
}

export interface TitleSearch {
  placeholder: string
  background: string
  borderRadius: string
  align: 'left' | 'center'
}

export interface PageEntry {
  route: string
  title: string
  kind: PageKind
  pullDown: boolean
  titleBar: TitleBar
  button?: TitleButton
  search?: TitleSearch
  scrollIndicator: boolean
  /** Tab index, for the five tab pages. */
  tab?: number
  /** Fetches the page's component (its own chunk). */
  load: () => Promise<{ default: Component }>
}

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export interface TabBarConfig {
  height: string
  background: string
  borderTop: string
  color: string
  selectedColor: string
  items: TabItem[]
}

export type Query = Record<string, string>
