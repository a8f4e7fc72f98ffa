// Which entry texts are a mobile number (the rule both sides share) and which an account name.
import { isMobileNumber } from '@common/mobile'

export { isMobileNumber }

/** Splits the entry text into the two fields the page sends: a mobile number or an account name. */
export function classifyEntry(text: string): { phonenumber: string; username: string } {
  return isMobileNumber(text) ? { phonenumber: text, username: '' } : { phonenumber: '', username: text }
}
