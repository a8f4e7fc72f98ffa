// Which texts count as a mainland mobile number: 11 digits under a three-digit prefix in use. The
// phone's entry field and the service's checks read the same rule.

/** Allowed third digits after each pair of first digits. */
const THIRD_DIGITS: Record<string, string> = {
  13: '0123456789',
  14: '01456789',
  15: '012356789',
  16: '2567',
  17: '012345678',
  18: '0123456789',
  19: '012356789',
}

export function isMobileNumber(text: string): boolean {
  if (!/^\d{11}$/.test(text)) return false
  const allowed = THIRD_DIGITS[text.slice(0, 2)]
  return allowed !== undefined && allowed.includes(text[2])
}

/** The same rule as one pattern, for JSON schemas and SQL-side checks. */
export const MOBILE = new RegExp(
  `^1(?:${Object.entries(THIRD_DIGITS).map(([two, third]) => `${two[1]}[${third}]`).join('|')})\\d{8}$`,
)
