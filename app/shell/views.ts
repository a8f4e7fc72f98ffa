// Finds the view of each route: app/pages/<name>/<name>.vue when that file exists (loaded with its
// route, one chunk per page), otherwise the placeholder that shows the page's title.
import { defineAsyncComponent, type Component } from 'vue'
import { routeName } from '../core/registry'
import PlaceholderView from './PlaceholderView.vue'
import ViewLoadError from './ViewLoadError.vue'
import ViewLoading from './ViewLoading.vue'

const modules = import.meta.glob<{ default: Component }>('../pages/*/*.vue')
const views = new Map<string, Component>()

/** True when the route's page has been built (its view file exists). */
export function hasView(route: string): boolean {
  const name = routeName(route)
  return `../pages/${name}/${name}.vue` in modules
}

export function viewFor(route: string): Component {
  const cached = views.get(route)
  if (cached) return cached
  const name = routeName(route)
  const load = modules[`../pages/${name}/${name}.vue`]
  const view = load
    ? defineAsyncComponent({
        loader: () => load().then((m) => m.default),
        loadingComponent: ViewLoading,
        delay: 300,
        errorComponent: ViewLoadError,
        timeout: 60000,
      })
    : PlaceholderView
  views.set(route, view)
  return view
}
