// Pictures named by the service are drawn only from http(s) addresses or paths of this origin.
import { safeAddressOr } from '@common/safe-address'

export function safePicture(url: unknown, fallback: string): string {
  return safeAddressOr(url, fallback)
}
