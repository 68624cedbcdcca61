import { CapacitorHttp, type HttpResponse as NativeResponse } from "@capacitor/core";
import { ServiceError } from "../errors.ts";
import type { HttpTransport } from "../http.ts";
import type { TargetPlatform } from "../platform_query.ts";
import { base64ToBytes } from "../base64.ts";
import { messageOf } from "./plugin_error.ts";

function headerValue(headers: Readonly<Record<string, string>> | undefined, name: string): string | undefined {
  // Android keeps the server's spelling of header names, iOS lower-cases them.
  const key = Object.keys(headers ?? {}).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers?.[key];
}

/**
 * Whether the native layer has already parsed the body as JSON, whatever response type was asked for.
 * The two platforms test the content type differently: Android as sent (and for error answers also the
 * JSON:API type), iOS after lower-casing it.
 */
function parsedNatively(platform: TargetPlatform, contentType: string | undefined, status: number): boolean {
  if (contentType === undefined) return false;
  if (platform === "ios") return contentType.toLowerCase().includes("application/json");
  return contentType.includes("application/json") || (status >= 400 && contentType.includes("application/vnd.api+json"));
}

const utf8 = new TextEncoder();

/**
 * The body's bytes. Asked for an array buffer, the plugin sends base64 text, except where the native
 * layer decoded the body itself: JSON bodies arrive parsed (their text is rebuilt with `JSON.stringify`,
 * as Capacitor's own fetch bridge does), and Android sends error answers (status 400 and up) as text.
 */
export function responseBody(platform: TargetPlatform, response: NativeResponse): Uint8Array {
  const { data, status } = response;
  if (data === "" || data === undefined) return new Uint8Array(0);
  if (typeof data !== "string" || parsedNatively(platform, headerValue(response.headers, "content-type"), status)) {
    return utf8.encode(JSON.stringify(data));
  }
  if (platform === "android" && status >= 400) return utf8.encode(data);
  return base64ToBytes(data);
}

/**
 * Capacitor's native HTTP: no CORS and no mixed-content rules, redirects followed by the platform,
 * no time limit set by the game (the platforms' own defaults apply).
 */
export function deviceHttp(platform: TargetPlatform): HttpTransport {
  return {
    async get(url) {
      let response: NativeResponse;
      try {
        response = await CapacitorHttp.get({ url, responseType: "arraybuffer" });
      } catch (error) {
        throw new ServiceError("http", `GET ${url} failed: ${messageOf(error)}`);
      }
      return {
        status: response.status,
        contentType: headerValue(response.headers, "content-type"),
        body: responseBody(platform, response),
      };
    },
  };
}
