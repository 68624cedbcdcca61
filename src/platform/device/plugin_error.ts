import { ServiceError } from "../errors.ts";

/** The text a plugin rejected with: Capacitor rejects with an Error carrying the native message. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}

/** Runs a plugin call and turns its rejection into a {@link ServiceError} of `service`. */
export async function callPlugin<T>(service: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new ServiceError(service, messageOf(error));
  }
}
