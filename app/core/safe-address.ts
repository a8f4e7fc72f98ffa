// The app opens addresses through the one check both front-ends and the service share.
export { isSafeAddress, safeAddressOr } from '@common/safe-address'
