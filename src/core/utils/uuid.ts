/** A random UUID version 4 in lower-case 8-4-4-4-12 form. */
export function uuidV4(): string {
  const c = globalThis.crypto;
  // randomUUID exists only in secure contexts (HTTPS or localhost); fall back to random bytes.
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  // Version 4 in byte 6's high nibble, the RFC 4122 variant in byte 8's top two bits.
  const hex = Array.from(bytes, (b, index) => (index === 6 ? (b & 0x0f) | 0x40 : index === 8 ? (b & 0x3f) | 0x80 : b).toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
