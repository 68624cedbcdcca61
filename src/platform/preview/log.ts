/** One record of a stand-in's call, as the end-to-end tests read them from `window.preview.log`. */
export type PreviewRecord = { readonly service: string; readonly op: string } & Readonly<Record<string, unknown>>;

export interface PreviewLog {
  readonly records: PreviewRecord[];
  record(entry: PreviewRecord): void;
}

/** A log that keeps its records in `records` (the page exposes that array as `window.preview.log`). */
export function createPreviewLog(records: PreviewRecord[] = []): PreviewLog {
  return { records, record: (entry) => void records.push(entry) };
}
