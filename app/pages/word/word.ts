// The two legal documents of the service; page parameters choose the document and a back bar.
import { reactive } from 'vue'
import type { Query } from '@platform/types'
import { AppPage } from '@app/core/app-page'
import { agreement, privacyPolicy, type DocumentBlock } from './documents'

export interface WordData {
  /** 1 privacy policy, 2 user registration agreement */
  show: number | string
  /** set: the page shows a back bar */
  back: number | string
}

export class WordPage extends AppPage<WordData> {
  data = reactive<WordData>({ show: 1, back: 0 })

  override onLoad(query: Query): void {
    // a parameter that is present and not empty replaces the default
    if (query.show !== undefined && query.show !== '') this.data.show = query.show
    if (query.back !== undefined && query.back !== '') this.data.back = query.back
  }

  get hasBack(): boolean {
    return this.data.back !== 0 && this.data.back !== ''
  }

  get blocks(): readonly DocumentBlock[] {
    const show = Number(this.data.show)
    const contact = this.app.globalData.PRIVACYCONTACT
    if (show === 1) return privacyPolicy(contact)
    if (show === 2) return agreement(contact)
    return []
  }

  goBack(): void {
    this.nav.back()
  }
}
