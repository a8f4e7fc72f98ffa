// Base of every student-app page: a page whose app object is the student App.
import { Page } from '@platform/page'
import type { App } from '../App'

export abstract class AppPage<D extends object> extends Page<D, App> {}
