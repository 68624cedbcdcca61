import { studioApi } from "./studio_client.ts";

/** Where one file of several stands. */
export type UploadState =
  | { readonly kind: "waiting" }
  | { readonly kind: "uploading" }
  | { readonly kind: "done"; readonly hash: string }
  | { readonly kind: "failed"; readonly reason: string };

/** Uploads at once: enough to keep the studio's picture preparing busy without queueing every file there. */
const together = 3;

/**
 * Uploads each file for what it is for, a few at a time, telling each file's state as it changes; a file
 * the studio refuses (not a picture, too big) fails alone and the others go on. Answers every final state.
 */
export async function uploadEach(
  jobs: readonly { readonly file: Blob; readonly purpose: "question" | "choice" }[],
  onState: (index: number, state: UploadState) => void,
): Promise<UploadState[]> {
  const states: UploadState[] = jobs.map(() => ({ kind: "waiting" }));
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const index = next++;
      const job = jobs[index]!;
      onState(index, { kind: "uploading" });
      try {
        states[index] = { kind: "done", hash: (await studioApi.upload(job.file, job.purpose)).hash };
      } catch (error) {
        states[index] = { kind: "failed", reason: (error as Error).message };
      }
      onState(index, states[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(together, jobs.length) }, worker));
  return states;
}

/** A file's state as the progress list says it. */
export function stateText(state: UploadState): string {
  switch (state.kind) {
    case "waiting":
      return "waiting";
    case "uploading":
      return "uploading…";
    case "done":
      return "added";
    case "failed":
      return `not added: ${state.reason}`;
  }
}
