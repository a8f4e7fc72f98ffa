// Registers the tab bar app-wide, so templates write <tab-bar>; views may also import TabBar.vue.
import type { App as VueApp } from 'vue'
import TabBar from './TabBar.vue'

export { TabBar }

export function registerTabBar(vueApp: VueApp): void {
  vueApp.component('TabBar', TabBar)
}

declare module 'vue' {
  interface GlobalComponents {
    TabBar: typeof TabBar
  }
}
