import { getRandomValues } from 'expo-crypto';

// Hermes has no Web Crypto; the operating system's generator comes through expo-crypto.
export function fillSecureRandom(array: Uint8Array): Uint8Array {
  return getRandomValues(array);
}
