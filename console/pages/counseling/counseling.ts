// A fixed sample consultation card; loading it asks for the institution's rooms like the workbench.
import { reactive } from 'vue'
import { ConsolePage } from '../../core/console-page'

export interface CounselingData {
  chatroom: string
}

export class CounselingPage extends ConsolePage<CounselingData> {
  data = reactive<CounselingData>({ chatroom: '' })

  override onLoad(): void {
    // Unlike the workbench, this page sends the admin's whole institution list.
    this.app.sendAdmin({ service: 'chatroom', type: 'getchatroom' }, this.app.admin()?.institution ?? [])
  }
}
