// The page stack the shell draws, handed down to every page frame.
import type { InjectionKey } from 'vue'
import type { PageStack } from '@platform/page-stack'

export const PAGE_STACK: InjectionKey<PageStack> = Symbol('veloria-page-stack')

/** Where a page's fixed widgets (the tab bar) are drawn: outside its scrolling, pulled content. */
export const PAGE_OVERLAY: InjectionKey<string> = Symbol('veloria-page-overlay')
