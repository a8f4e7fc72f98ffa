// The page stack the shell draws, handed down to every page frame.
import type { InjectionKey, Ref } from 'vue'
import type { PageStack } from '@platform/page-stack'

export const PAGE_STACK: InjectionKey<PageStack> = Symbol('veloria-page-stack')

/** Where a page's fixed widgets (the tab bar) are drawn: outside its scrolling, pulled content. */
export const PAGE_OVERLAY: InjectionKey<string> = Symbol('veloria-page-overlay')

/** Grows with every change of the stack, for views that follow entries' fields. */
export const PAGE_STACK_VERSION: InjectionKey<Readonly<Ref<number>>> = Symbol('veloria-page-stack-version')
