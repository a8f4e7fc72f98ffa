// A frame with three words and an upload button; what it uploads is not settled yet.
import { reactive } from 'vue'
import { AppPage } from '@app/core/app-page'

export const ROUTE = 'pages/bz/bz'
export const WORDS = ['疏导', '学习'] as const

export class BzPage extends AppPage<Record<string, never>> {
  data = reactive({})
}
