// The page stack the shell draws, handed down to every page frame.
import type { InjectionKey } from 'vue'
import type { PageStack } from '@platform/page-stack'

export const PAGE_STACK: InjectionKey<PageStack> = Symbol('veloria-page-stack')
