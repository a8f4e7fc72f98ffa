// Base of every student-app page: a page whose app object is the student App.
import { Page } from '@platform/page'
import type { App } from '../App'
import { uploadPhoto, type UploadOutcome, type UploadSource } from './upload-photo'

export abstract class AppPage<D extends object> extends Page<D, App> {
  /** Uploads one picture under the app's fixed upload id, the loading mask shown meanwhile. */
  protected uploadPicture(source: UploadSource): Promise<UploadOutcome> {
    const deps = { net: this.net, ui: this.ui, uploadUserId: this.app.globalData.UPLOADUSERID, log: (...p: unknown[]) => this.log(...p) }
    return uploadPhoto(deps, [source])
  }
}
