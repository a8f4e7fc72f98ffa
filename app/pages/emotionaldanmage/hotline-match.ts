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

/** Said where a chosen province has no line of its own in the directory. */
export const NO_PROVINCE_LINES = '本省暂无收录，可拨打全国热线12356'

/** The digits that are dialled: the same number however it is written. */
const digitsOf = (phone: string): string => phone.replace(/[^0-9]/g, '')

/** Whether `lines` already carry the number of `line`. */
export function hasNumber(lines: readonly Hotline[], line: Hotline): boolean {
  return lines.some((l) => digitsOf(l.phone) === digitsOf(line.phone))
}

/**
 * The best lines for a region: the chosen city's own lines, else the province-wide ones, then the
 * national 12356 unless one of them is the local 12356 already, so the list is never empty.
 */
export function bestMatches(province: readonly Hotline[], city: string, national: readonly Hotline[] = []): Hotline[] {
  const cityLines = city ? province.filter((l) => l.city === city) : []
  const local = cityLines.length > 0 ? cityLines : province.filter((l) => l.city === '')
  const crisis = nationalLine(national)
  return hasNumber(local, crisis) ? local : [...local, crisis]
}

/** The national lines whose numbers the page does not show yet: a number is listed once, at its local service. */
export function otherNational(national: readonly Hotline[], shown: readonly Hotline[]): Hotline[] {
  return national.filter((l) => !hasNumber(shown, l))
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
