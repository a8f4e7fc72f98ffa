// Base of every console page: a page whose app object is the console's app.
import { Page } from '@platform/page'
import type { ConsoleApp } from '../App'

export abstract class ConsolePage<D extends object> extends Page<D, ConsoleApp> {}
