// The sign-in stamp: a credential, so 64 bits from the platform's cryptographic random source,
// written as decimal text (no leading zero, at most 20 digits); never the clock.

/** Fills the array with cryptographically random values. */
export type RandomFill = (array: BigUint64Array) => BigUint64Array

const platformRandom: RandomFill = (array) => globalThis.crypto.getRandomValues(array)

export function newStamp(random: RandomFill = platformRandom): string {
  const draw = new BigUint64Array(1)
  // zero is the one draw whose text would not start with a nonzero digit
  do random(draw)
  while (draw[0] === 0n)
  return draw[0].toString()
}
