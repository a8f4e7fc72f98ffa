// The ten consultation directions with the labels the counselling pages show for them.
import { CATEGORY_KEYS, type CategoryKey } from '@common/records'

export interface Category {
  /** the chip label of the request composer */
  name: string
  /** the type key sent to and received from the service */
  type: CategoryKey
}

const CHIP_NAMES: Record<CategoryKey, string> = {
  dredge: '疏导', study: '学习', job: '职业', home: '家庭', health: '健康',
  behave: '行为', develop: '发展', nature: '性格', relation: '人际', emotion: '感情',
}

/** The composer's categories, in their fixed order. */
export function composerCategories(): Category[] {
  return CATEGORY_KEYS.map((type) => ({ name: CHIP_NAMES[type], type }))
}

/** Position of "全部咨询" on the list selector; 0 to 9 are the categories in order. */
export const ALL_CATEGORIES = 10

/** The directions' names outside the composer's chips: the lists, the level grid and the exam tab share them. */
const NAMES: Record<CategoryKey, string> = { ...CHIP_NAMES, emotion: '情感' }

const UNKNOWN_CATEGORY = '其他'

/** A direction's plain name ("学习"); a key the app does not know reads "其他", never the key. */
export function directionName(type: string): string {
  return (NAMES as Record<string, string | undefined>)[type] ?? UNKNOWN_CATEGORY
}

/** A category's name wherever a direction is counted or listed ("学习类"): the lists' titles and the exam tab agree. */
export function categoryName(type: string): string {
  return `${directionName(type)}类`
}

/** The list title of a room's category ("学习类咨询"); a key the app does not know reads "其他类咨询", never the key. */
export function categoryTitle(type: string): string {
  return `${categoryName(type)}咨询`
}

/** The selector's label at a position. */
export function selectorLabel(position: number): string {
  return position === ALL_CATEGORIES ? '全部咨询' : categoryTitle(CATEGORY_KEYS[position] ?? '')
}

/** The type key the selector filters by at a position; undefined means every room passes. */
export function selectorType(position: number): CategoryKey | undefined {
  return position === ALL_CATEGORIES ? undefined : CATEGORY_KEYS[position]
}
