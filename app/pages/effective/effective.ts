// A frame for rating how well a word points to a psychological direction; it has no words yet.
import { reactive } from 'vue'
import { AppPage } from '@app/core/app-page'

export const ROUTE = 'pages/effective/effective'

export const DIRECTIONS = ['疏导', '学习', '职业', '家庭', '健康', '行为', '发展', '性格', '人际', '情感'] as const
export const SCORES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const

export interface RatedWord {
  word: string
}

export interface EffectiveData {
  altitute: readonly string[]
  wordarr: RatedWord[]
  position: number
  /** the validity first, then one entry per direction */
  detail: number[]
}

export class EffectivePage extends AppPage<EffectiveData> {
  data = reactive<EffectiveData>({
    altitute: DIRECTIONS,
    wordarr: [],
    position: 0,
    detail: Array.from({ length: DIRECTIONS.length + 1 }, () => 10),
  })

  /** the word shown; "" while the list has none at `position` */
  get word(): string {
    return this.data.wordarr[this.data.position]?.word ?? ''
  }
}
