// The personal pages' records: the hotline directory.

/** One psychological assistance hotline as "/gethotline" lists it. */
export interface Hotline {
  name: string
  /** as published: "12356", "0591-85666661", "020-12320-5" (a menu key after the number) */
  phone: string
  hours: string
  /** the city it serves; "" for a province-wide line */
  city: string
  /** who it is for, where the source says so */
  serves?: string
}

/** The reply of "/gethotline": the national lines, the asked province's lines and the user's campus lines. */
export interface HotlineReply {
  state: 'success' | string
  errMsg?: string
  /** where the data comes from, as the data file says */
  about: string
  /** when the numbers were last checked (YYYY-MM) */
  checked: string
  national: Hotline[]
  province: string
  list: Hotline[]
  campus: Hotline[]
}
