// Base of every student-app page: a page whose app object is the student App.
import { watch } from 'vue'
import { Page, type PageContext } from '@platform/page'
import { SIGNED_OUT, type App } from '../App'
import { uploadPhoto, type UploadOutcome, type UploadSource } from './upload-photo'

export abstract class AppPage<D extends object> extends Page<D, App> {
  constructor(ctx: PageContext<App>) {
    super(ctx)
    this.hold(ctx.events.on(SIGNED_OUT, () => this.onSignedOut?.()))
  }

  /**
   * The person signed out or closed the account: a page that stays alive (a tab page) puts every
   * field it holds of them back to its first value here.
   */
  onSignedOut?(): void

  /** Hands `fn` the value now and at every change, for as long as the page lives. */
  protected follow<T>(source: () => T, fn: (value: T) => void): void {
    this.hold(watch(source, fn, { immediate: true, flush: 'sync' }))
  }

  /** Uploads one picture under the app's fixed upload id, the loading mask shown meanwhile. */
  protected uploadPicture(source: UploadSource): Promise<UploadOutcome> {
    const deps = { net: this.net, ui: this.ui, uploadUserId: this.app.globalData.UPLOADUSERID, log: (...p: unknown[]) => this.log(...p) }
    return uploadPhoto(deps, [source])
  }
}
