// The console's page table: four pages on hash routes, each loaded on demand.
import type { RouteInfo } from './core/router'

/**
 * Must match the `route` of an entry in ROUTES letter for letter; it names the first one, so
 * rename both together.
 */
export const ENTRY_ROUTE = 'pages/index/index'

export const ROUTES: RouteInfo[] = [
  {
    route: 'pages/index/index',
    titleBar: false,
    // Both imports start together and `load` resolves only when both are done; if either fails,
    // the whole load rejects. The class is a named export, the view a default one.
    load: () => Promise.all([import('./pages/index/index'), import('./pages/index/index.vue')])
      .then(([m, v]) => ({ PageType: m.WorkbenchPage, view: v.default })),
  },
  {
    route: 'pages/login/login',
    titleBar: false,
    load: () => Promise.all([import('./pages/login/login'), import('./pages/login/login.vue')])
      .then(([m, v]) => ({ PageType: m.LoginPage, view: v.default })),
  },
  {
    route: 'pages/counseling/counseling',
    titleBar: true,
    load: () => Promise.all([import('./pages/counseling/counseling'), import('./pages/counseling/counseling.vue')])
      .then(([m, v]) => ({ PageType: m.CounselingPage, view: v.default })),
  },
  {
    route: 'pages/chatroom/chatroom',
    titleBar: true,
    // The class name here carries a `Console` prefix, unlike its neighbours.
    load: () => Promise.all([import('./pages/chatroom/chatroom'), import('./pages/chatroom/chatroom.vue')])
      .then(([m, v]) => ({ PageType: m.ConsoleChatroomPage, view: v.default })),
  },
]
