/** A failure reported by an outside service (a plugin, the network, a stand-in told to fail). */
export class ServiceError extends Error {
  readonly service: string;
  constructor(service: string, message: string) {
    super(message);
    this.name = "ServiceError";
    this.service = service;
  }
}

/** Raised on a platform that the game has no configuration for. */
export class UnsupportedPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsupportedError";
  }
}
