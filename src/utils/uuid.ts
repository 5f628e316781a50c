/** Version-4 UUIDs. The app installs the platform's generator at start-up; Node and browsers have one. */
type UuidSource = () => string;

let source: UuidSource | null = null;

export function installUuidSource(generate: UuidSource): void {
  source = generate;
}

export function randomUuidV4(): string {
  if (source) return source();
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (webCrypto?.randomUUID) return webCrypto.randomUUID();
  throw new Error('No UUID generator is installed.');
}
