// Which entry texts count as a mobile number: 11 digits under one of the allowed three-digit prefixes.

/** Allowed third digits after each pair of first digits. */
const THIRD_DIGITS: Record<string, string> = {
  '13': '0123456789',
  '14': '01456789',
  '15': '012356789',
  '16': '2567',
  '17': '012345678',
  '18': '0123456789',
  '19': '012356789',
}

export function isMobileNumber(text: string): boolean {
  if (!/^\d{11}$/.test(text)) return false
  const allowed = THIRD_DIGITS[text.slice(0, 2)]
  return allowed !== undefined && allowed.includes(text[2])
}

/** Splits the entry text into the two fields the page sends: a mobile number or an account name. */
export function classifyEntry(text: string): { phonenumber: string; username: string } {
  return isMobileNumber(text) ? { phonenumber: text, username: '' } : { phonenumber: '', username: text }
}
