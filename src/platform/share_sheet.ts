export interface ShareRequest {
  /** Path or URI of the file to share, as {@link FileSystem.writeTemporaryFile} returned it. */
  readonly path: string;
  readonly title: string;
  readonly text: string;
  readonly mimeType: string;
}

/** The system share sheet. Resolves once the sheet has been handed the file; rejects with a {@link ServiceError}. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}
