type RandomSource = { getRandomValues(array: Uint8Array): Uint8Array };

/** Fills `array` from the browser's secure generator; throws where there is none. */
export function fillSecureRandom(array: Uint8Array): Uint8Array {
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  if (typeof source?.getRandomValues !== 'function') {
    throw new Error('no secure random source on this device');
  }
  return source.getRandomValues(array);
}
