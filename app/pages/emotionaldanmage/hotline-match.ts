// Which hotlines answer a chosen region best, and how a published number is dialled.
import type { Hotline } from '@common/records'

export const NATIONAL_NUMBER = '12356'

/** The national line, for when the directory cannot be asked: a crisis page is never empty. */
export const NATIONAL_FALLBACK: Hotline = {
  name: '全国统一心理援助热线',
  phone: NATIONAL_NUMBER,
  hours: '各地不同，每日不少于18小时，多地24小时',
  city: '',
  serves: '所有人；按来电号码归属地接入当地心理援助热线（外地号码可先拨当地区号）',
}

/** The national 12356 line of a directory reply, or the built-in one. */
export function nationalLine(national: readonly Hotline[] = []): Hotline {
  return national.find((l) => l.phone === NATIONAL_NUMBER) ?? NATIONAL_FALLBACK
}

/**
 * The best lines for a region: the chosen city's own lines, else the province-wide ones,
 * always ending with the national 12356, so the list is never empty.
 */
export function bestMatches(province: readonly Hotline[], city: string, national: readonly Hotline[] = []): Hotline[] {
  const cityLines = city ? province.filter((l) => l.city === city) : []
  const local = cityLines.length > 0 ? cityLines : province.filter((l) => l.city === '')
  return [...local, nationalLine(national)]
}

export interface Dialling {
  /** the tel: address to open */
  href: string
  /** the menu key to press once connected ("020-12320-5": 5), or "" */
  menuKey: string
}

/** A number as published, "020-12320-5" meaning: dial 020-12320, then press 5. */
export function dialling(phone: string): Dialling {
  const text = phone.replace(/[\s()（）]/g, '')
  const keyed = /^([0-9-]*[0-9]{5,})-([0-9]{1,2})$/.exec(text)
  const number = (keyed ? keyed[1] : text).replace(/[^0-9+-]/g, '')
  const menuKey = keyed ? keyed[2] : ''
  // a comma is the phone's pause: the key is sent after the line answers
  return { href: `tel:${number}${menuKey ? `,${menuKey}` : ''}`, menuKey }
}
