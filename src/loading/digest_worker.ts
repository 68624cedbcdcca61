import { sha256Of } from "./body_digest.ts";

/** The worker's side of `sha256OffThread`: the body's pieces in, their digest out. */
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<readonly Uint8Array[]>) => void) | null;
  postMessage(message: string): void;
};
scope.onmessage = (event) => {
  void sha256Of(event.data).then((digest) => scope.postMessage(digest));
};
