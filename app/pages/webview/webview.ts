// A fixed guide page inside the app, chosen by the parameter `show`; no page of the app opens it.
import { reactive } from 'vue'
import type { Query } from '@platform/types'
import { WebViewPage, type WebViewData } from '@app/components/web-view/web-view-page'
import { newUserGuide } from '@app/core/community'
import { isSafeAddress } from '@app/core/safe-address'

export interface WebviewData extends WebViewData {
  show: string
}

export class WebviewPage extends WebViewPage<WebviewData> {
  data = reactive<WebviewData>({ show: '', src: '', state: 'none', tries: 0 })
  readonly emptyText = '这里没有可以打开的页面'
  readonly failedText = '这个页面暂时打不开'

  override onLoad(query: Query): void {
    this.data.show = query.show ?? ''
    const guide = newUserGuide(this.app.globalData.CONTENTADDRESS)
    this.show(this.data.show === 'newuser' && isSafeAddress(guide) ? guide : '')
  }

  goBack(): void {
    this.nav.back()
  }
}
