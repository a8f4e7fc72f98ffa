// Finds the view of each route: app/pages/<name>/<name>.vue when that file exists (loaded with its
// route, one chunk per page), otherwise the placeholder that shows the page's title.
import { defineAsyncComponent, type Component } from 'vue'
import { routeName } from '../core/registry'
import PlaceholderView from './PlaceholderView.vue'
import ViewLoadError from './ViewLoadError.vue'
import ViewLoading from './ViewLoading.vue'

const modules = import.meta.glob<{ default: Component }>('../pages/*/*.vue')
const views = new Map<string, Component>()
/** views on their way or arrived, by page name; a failed load is dropped so that a retry asks again */
const loads = new Map<string, Promise<Component>>()

function load(name: string): Promise<Component> | undefined {
  const importer = modules[`../pages/${name}/${name}.vue`]
  if (!importer) return undefined
  let loading = loads.get(name)
  if (!loading) {
    loading = importer().then((m) => m.default)
    loading.catch(() => loads.delete(name))
    loads.set(name, loading)
  }
  return loading
}

/** Starts fetching the view of a route before it is drawn, so that it travels beside the app's own start. */
export function preloadView(route: string): void {
  load(routeName(route))?.catch(() => {})
}

/** True when the route's page has been built (its view file exists). */
export function hasView(route: string): boolean {
  const name = routeName(route)
  return `../pages/${name}/${name}.vue` in modules
}

export function viewFor(route: string): Component {
  const cached = views.get(route)
  if (cached) return cached
  const name = routeName(route)
  const view = hasView(route)
    ? defineAsyncComponent({
        loader: () => load(name) ?? Promise.resolve(PlaceholderView),
        loadingComponent: ViewLoading,
        delay: 300,
        errorComponent: ViewLoadError,
        timeout: 60000,
      })
    : PlaceholderView
  views.set(route, view)
  return view
}
