// Binds a page's view to its page instance. The page stack provides the entry; the view's
// setup makes the instance with `usePage(WarmPage)` and draws `page.data`.
import { inject, onMounted, type InjectionKey } from 'vue'
import type { Page, PageContext } from './page'
import type { Query } from './types'

export interface PageEntry {
  id: number
  route: string
  query: Query
  ctx: PageContext<unknown>
  instance?: Page<object, unknown>
  /** set by the page stack: takes the page the view made and runs its first lifecycle steps */
  attach?(page: Page<object, unknown>): void
  /** set by the page stack: the view has been drawn for the first time */
  mounted?(): void
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('veloria-page')

export function usePage<P extends Page<object, A>, A = unknown>(PageType: new (ctx: PageContext<A>) => P): P {
  const entry = inject(PAGE_ENTRY)
  if (!entry) throw new Error('usePage is called outside a page of the page stack')
  const page = new PageType(entry.ctx as PageContext<A>)
  if (entry.attach) {
    // The page stack runs the lifecycle, so a page loaded while hidden is not shown.
    entry.attach(page as unknown as Page<object, unknown>)
    onMounted(() => entry.mounted?.())
    return page
  }
  entry.instance = page as unknown as Page<object, unknown>
  page.onLoad?.(entry.query)
  page.onShow?.()
  onMounted(() => page.onReady?.())
  return page
}

/** The page entry of the view being set up (for shared widgets that need the page's context). */
export function usePageEntry(): PageEntry {
  const entry = inject(PAGE_ENTRY)
  if (!entry) throw new Error('usePageEntry is called outside a page of the page stack')
  return entry
}
