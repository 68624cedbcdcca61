const hex = (digest: ArrayBuffer) => Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");

/** The SHA-256 of the bytes of `pieces` joined, as "sha-256 " and 64 hexadecimal digits. */
export async function sha256Of(pieces: readonly Uint8Array[]): Promise<string> {
  const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece, offset);
    offset += piece.length;
  }
  return `sha-256 ${hex(await crypto.subtle.digest("SHA-256", whole))}`;
}

/**
 * {@link sha256Of} in a worker where the page has workers, so that neither the copy nor the hashing
 * (which Chromium does on the calling thread) takes the page's thread; `pieces` are handed over to it and
 * cannot be read afterwards. Without workers (tests in Node), on the calling thread.
 */
export function sha256OffThread(pieces: readonly Uint8Array[]): Promise<string> {
  if (typeof Worker === "undefined") return sha256Of(pieces);
  const worker = new Worker(new URL("./digest_worker.ts", import.meta.url), { type: "module" });
  return new Promise<string>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<string>) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(`The digest worker failed: ${event.message}`));
    worker.postMessage(pieces, [...new Set(pieces.map((piece) => piece.buffer as ArrayBuffer))]);
  }).finally(() => worker.terminate());
}
