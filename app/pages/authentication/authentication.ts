// Student authentication is not offered here: the page shows a notice and keeps the unused form fields.
import { reactive } from 'vue'
import { AppPage } from '@app/core/app-page'

export const NOTICE = '功能板块暂不提供,不影响实际使用'

export interface AuthenticationData {
  school: string
  name: string
  number: string
  year: string
  hasimage: boolean
}

export class AuthenticationPage extends AppPage<AuthenticationData> {
  data = reactive<AuthenticationData>({ school: '', name: '', number: '', year: '', hasimage: false })
  readonly notice = NOTICE
}
