// A fixed guide page inside the app, chosen by the parameter `show`; no page of the app opens it.
import { reactive } from 'vue'
import type { Query } from '@platform/types'
import { AppPage } from '@app/core/app-page'
import { newUserGuide } from '@app/core/community'
import { isSafeAddress } from '@app/core/safe-address'

export interface WebviewData {
  show: string
  /** the address the web view opens; "" shows the empty view */
  src: string
}

export class WebviewPage extends AppPage<WebviewData> {
  data = reactive<WebviewData>({ show: '', src: '' })

  override onLoad(query: Query): void {
    this.data.show = query.show ?? ''
    const guide = newUserGuide(this.app.globalData.CONTENTADDRESS)
    this.data.src = this.data.show === 'newuser' && isSafeAddress(guide) ? guide : ''
  }

  goBack(): void {
    this.nav.back()
  }
}
