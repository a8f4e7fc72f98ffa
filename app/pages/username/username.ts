// Account management: shows the account's name and mobile number and closes the account for good.
import { reactive } from 'vue'
import type { ServiceReply } from '@common/records'
import { AppPage } from '@app/core/app-page'

export interface UsernameData {
  name: string
  phonenumber: string
}

export class UsernamePage extends AppPage<UsernameData> {
  data = reactive<UsernameData>({ name: '', phonenumber: '' })

  override onLoad(): void {
    const user = this.app.user()
    this.data.name = String(user?.name ?? '')
    this.data.phonenumber = String(user?.phonenumber ?? '')
  }

  /**
   * Signs out only on an explicit 'success'; a cancelled dialog, a refusal or a reply without data
   * leaves the session as it is.
   */
  async deregister(): Promise<void> {
    const { confirm } = await this.ui.modal({
      title: '注销账号',
      content: '你确定要注销当前账号吗，注销账号后该账户将无法登录！',
    })
    if (!confirm) return
    const reply = await this.net.post<ServiceReply>('/user/registeroff', { userid: this.app.globalData.userid })
    if (reply.data?.state !== 'success') {
      this.log('deregistration refused', reply.status, reply.data?.errMsg ?? '')
      return
    }
    // Comes after the request, whose body reads `globalData.userid`, since signing out empties it.
    this.app.signOut()
    this.ui.toast('注销成功')
    // The page stays up for one second with the toast, still showing the name and number copied in
    // `onLoad`.
    this.timeout(() => this.nav.switchTab('pages/index/index'), 1000)
  }
}
