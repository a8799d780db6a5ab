/**
 * A new key for one write the app may send twice (Idempotency-Key): a retry carrying it gets
 * the first answer, and the backend stores the write once.
 */
export function newIdempotencyKey(): string {
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  // Hermes has no Web Crypto. The backend keeps each traveller's keys apart and for a day, so
  // random digits need only differ among one traveller's writes of that day.
  const digits = (count: number) =>
    Array.from({ length: count }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  const variant = '89ab'[Math.floor(Math.random() * 4)]!;
  return `${digits(8)}-${digits(4)}-4${digits(3)}-${variant}${digits(3)}-${digits(12)}`;
}
