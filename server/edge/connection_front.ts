/**
 * The content server's first reader of every connection: it answers, straight from the prepared
 * answers, the plain GET and HEAD requests whose answers are ready in memory, and gives any
 * connection that sends something else to Node's HTTP server for the rest of its life. Node's request
 * and response objects cost most of the time of such a request; writing a prepared answer does not.
 *
 * It answers only what it fully understands: a request line `GET|HEAD /path HTTP/1.1`, header lines
 * of token characters, a colon and visible ASCII, no body, and only the headers its answers depend on
 * once each. At the first byte of anything else Node's server gets the bytes not yet answered, then
 * the rest of the connection, through a paced relay (paced_relay.ts), and reads them as if it had
 * read the connection from the start. The bytes written are those Node writes for the same answer,
 * Date and keep-alive headers included.
 */
import { type Server as HttpServer, maxHeaderSize, STATUS_CODES } from "node:http";
import { createServer, type Server, type Socket } from "node:net";
import { PacedRelay } from "./paced_relay.ts";
import type { PreparedAnswer } from "./representation.ts";

/** The prepared answer to a request, or undefined when the request needs the framework. */
export type MemoryAnswer = (
  method: string,
  target: string,
  host: string,
  acceptEncoding: string | undefined,
  ifNoneMatch: string | undefined,
) => PreparedAnswer | undefined;

export interface ConnectionFront {
  /** The server that listens; its `maxConnections` counts handed-over connections too. */
  readonly server: Server;
  /**
   * From now on answers each connection's last request that has arrived with `Connection: close` and
   * closes it after that answer; closes idle connections at once.
   */
  drain(): void;
  /** Destroys the connections the front still holds. */
  closeAllConnections(): void;
}

export interface ConnectionFrontOptions {
  readonly memoryAnswer: MemoryAnswer;
  /** Takes every connection the front gives up; its timeouts are also the front's. */
  readonly http: HttpServer;
  /** Called for each answer the front sends. */
  readonly log?: (method: string, target: string, status: number, started: number) => void;
  /** Milliseconds a connection may hold answers its client does not take while further requests wait; then it is closed. */
  readonly stallMs: number;
}

const headEnd = Buffer.from("\r\n\r\n");
/** Bytes of a handed-over connection Node's server parses at most before it may answer them. */
const relayPieceBytes = 2048;
/** Node's default `keepAliveTimeoutBuffer`, and its fixed value where the property is missing. */
const keepAliveTimeoutBuffer = 1000;
/** Node's own limit on a request's head; longer ones go to Node, which refuses them. */
const maxHeadBytes = maxHeaderSize;
/** Far fewer than Node's 2000: a real client sends a handful. */
const maxHeaderLines = 64;

/**
 * The whole head of a plain request, without its final empty line: the request line with an
 * origin-form target of RFC 3986 characters, then header lines `token ":" value` with visible ASCII
 * and tab values. No bare CR or LF, no folded lines, no white space before a colon.
 */
const plainHead = /^(GET|HEAD) (\/[A-Za-z0-9\-._~!$&'()*+,;=:@%/?]*) HTTP\/1\.1((?:\r\n[!#$%&'*+\-.^_`|~0-9A-Za-z]+:[\t\x20-\x7e]*)*)$/;
/**
 * Whether the bytes of a head not yet complete from `start` on (it began at `head`) hold a byte no
 * plain head has, or a CR or LF that is not part of a CRLF. Only new bytes are looked at, so that a
 * head sent a byte at a time costs no more than one sent whole.
 */
function brokenPartial(data: Buffer, head: number, start: number): boolean {
  for (let i = start; i < data.length; i++) {
    const byte = data[i] as number;
    if (byte === 13) {
      if (i + 1 < data.length && data[i + 1] !== 10) return true;
    } else if (byte === 10) {
      if (i === head || data[i - 1] !== 13) return true;
    } else if (byte !== 9 && (byte < 32 || byte > 126)) return true;
  }
  return false;
}

/** Headers whose presence means a body, a protocol switch or an interim answer: Node's business. */
const handedOverHeaders = new Set(["content-length", "transfer-encoding", "expect", "upgrade", "proxy-connection", "te"]);

interface PlainRequest {
  readonly method: string;
  readonly target: string;
  readonly answer: PreparedAnswer;
  readonly close: boolean;
}

/** The request of a complete head, when it is plain and answered from memory. */
function readHead(head: string, memoryAnswer: MemoryAnswer): PlainRequest | undefined {
  const parts = plainHead.exec(head);
  if (parts === null) return undefined;
  const [, method = "", target = "", headerBlock = ""] = parts;
  let host: string | undefined;
  let acceptEncoding: string | undefined;
  let ifNoneMatch: string | undefined;
  let connection: string | undefined;
  let lines = 0;
  // The block starts with CRLF: each line begins after one.
  for (let start = 2; start < headerBlock.length; lines++) {
    if (lines === maxHeaderLines) return undefined;
    const next = headerBlock.indexOf("\r\n", start);
    const end = next === -1 ? headerBlock.length : next;
    const colon = headerBlock.indexOf(":", start);
    const name = headerBlock.slice(start, colon).toLowerCase();
    const value = headerBlock.slice(colon + 1, end).trim();
    start = end + 2;
    if (name === "host") {
      if (host !== undefined) return undefined;
      host = value;
    } else if (name === "accept-encoding") {
      if (acceptEncoding !== undefined) return undefined;
      acceptEncoding = value;
    } else if (name === "if-none-match") {
      if (ifNoneMatch !== undefined) return undefined;
      ifNoneMatch = value;
    } else if (name === "connection") {
      if (connection !== undefined) return undefined;
      connection = value.toLowerCase();
      if (connection !== "keep-alive" && connection !== "close") return undefined;
    } else if (handedOverHeaders.has(name)) return undefined;
  }
  if (host === undefined) return undefined;
  const answer = memoryAnswer(method, target, host, acceptEncoding, ifNoneMatch);
  return answer === undefined ? undefined : { method, target, answer, close: connection === "close" };
}

/** Status line and prepared headers of each answer, as Node writes them: for GET, and for HEAD. */
const heads = new WeakMap<PreparedAnswer, Buffer>();
const headHeads = new WeakMap<PreparedAnswer, Buffer>();

/**
 * An answer's status line and headers. Node's server with the framework writes the headers of a
 * HEAD answer as the Fetch API's Headers lists them: names in lower case, in name order.
 */
function headOf(answer: PreparedAnswer, method: string): Buffer {
  const cache = method === "HEAD" ? headHeads : heads;
  let head = cache.get(answer);
  if (head === undefined) {
    let entries = Object.entries(answer.headers);
    if (method === "HEAD") {
      entries = entries
        .map(([name, value]): [string, string] => [name.toLowerCase(), value])
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    }
    let text = `HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status] ?? "unknown"}\r\n`;
    for (const [name, value] of entries) text += `${name}: ${value}\r\n`;
    head = Buffer.from(text, "latin1");
    cache.set(answer, head);
  }
  return head;
}

/** What Node answers, before it closes the connection, to a head that took too long or was cut off. */
const closingAnswer = (status: 400 | 408) =>
  Buffer.from(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n\r\n`, "latin1");
const requestTimeoutAnswer = closingAnswer(408);
const badRequestAnswer = closingAnswer(400);

/** Node's Date line (one text a second) with its Connection lines, for a connection kept open or closed. */
function connectionEndings(http: HttpServer) {
  const keepAliveSeconds = Math.floor(http.keepAliveTimeout / 1000);
  const keepAlive = `Connection: keep-alive\r\n${http.keepAliveTimeout ? `Keep-Alive: timeout=${keepAliveSeconds}\r\n` : ""}\r\n`;
  let second = Number.NaN;
  let open = Buffer.alloc(0);
  let closing = Buffer.alloc(0);
  return (close: boolean): Buffer => {
    const now = Date.now();
    if (Math.floor(now / 1000) !== second) {
      second = Math.floor(now / 1000);
      const date = `Date: ${new Date(now).toUTCString()}\r\n`;
      open = Buffer.from(date + keepAlive, "latin1");
      closing = Buffer.from(`${date}Connection: close\r\n\r\n`, "latin1");
    }
    return close ? closing : open;
  };
}

export function createConnectionFront({ memoryAnswer, http, log, stallMs }: ConnectionFrontOptions): ConnectionFront {
  /** The connections the front reads, each with what it does when the server drains. */
  const held = new Map<Socket, () => void>();
  const ending = connectionEndings(http);
  // Node waits this long after an answer before it closes an idle connection. Before Node 24.6 the
  // buffer was a fixed second, with no property to read.
  const idleMs = http.keepAliveTimeout + (http.keepAliveTimeoutBuffer ?? keepAliveTimeoutBuffer);
  const relayLimits = { pieceBytes: relayPieceBytes, stallMs };
  let draining = false;

  const serve = (socket: Socket) => {
    /** Bytes of a request not yet complete, or of requests waiting for the client to read. */
    let buffered: Buffer | undefined;
    /** Whether `buffered` is a partial head, all of it looked at already. */
    let partial = false;
    let headersTimer: ReturnType<typeof setTimeout> | undefined;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    let answered = false;
    let done = false;
    /** The client has sent its last byte. */
    let ended = false;

    // As Node does, a head has the headers time limit from its first byte (a connection's first
    // head from the connection's start).
    const awaitHead = (restart: boolean) => {
      if (restart) stopWaiting();
      headersTimer ??= setTimeout(() => {
        socket.write(requestTimeoutAnswer);
        socket.destroy();
      }, http.headersTimeout);
    };
    const stopWaiting = () => {
      clearTimeout(headersTimer);
      headersTimer = undefined;
    };
    const stopStall = () => {
      clearTimeout(stallTimer);
      stallTimer = undefined;
    };

    const handOver = (data: Buffer, from: number) => {
      done = true;
      stopWaiting();
      stopStall();
      socket.setTimeout(0);
      listen("off");
      held.delete(socket);
      http.emit("connection", new PacedRelay(socket, data.subarray(from), relayLimits));
    };

    const close = () => {
      done = true;
      stopWaiting();
      socket.destroySoon();
    };

    /**
     * Answers every complete request in `data` in turn and keeps a partial one; returns where the
     * first request the front does not answer starts.
     */
    const answerAll = (data: Buffer, scanned: number): number | undefined => {
      let from = 0;
      while (from < data.length) {
        const end = data.indexOf(headEnd, Math.max(from, scanned - 3));
        if (end === -1) {
          if (data.length - from > maxHeadBytes || brokenPartial(data, from, Math.max(from, scanned - 1))) return from;
          buffered = data.subarray(from);
          partial = true;
          awaitHead(from > 0);
          return undefined;
        }
        const request = end - from > maxHeadBytes ? undefined : readHead(data.toString("latin1", from, end), memoryAnswer);
        if (request === undefined) return from;
        if (socket.writableNeedDrain) {
          // The client does not take its answers: the rest waits until it has, or the connection
          // closes when it takes none for too long.
          buffered = data.subarray(from);
          socket.pause();
          stallTimer ??= setTimeout(() => socket.destroy(), stallMs);
          return undefined;
        }
        from = end + headEnd.length;
        // While the server drains, the last request that has arrived is answered as the last.
        const last = request.close || (draining && data.indexOf(headEnd, from) === -1);
        const started = log === undefined ? 0 : performance.now();
        const { answer } = request;
        socket.write(headOf(answer, request.method));
        socket.write(ending(last));
        if (answer.body !== null && request.method === "GET") socket.write(answer.body);
        log?.(request.method, request.target, answer.status, started);
        if (!answered) {
          answered = true;
          socket.setTimeout(idleMs);
        }
        if (last) {
          close();
          return undefined;
        }
      }
      stopWaiting();
      if (draining) close();
      return undefined;
    };

    /** `scanned`: how many bytes at the start of `data` were a partial head already looked at. */
    const answerOrHandOver = (data: Buffer, scanned = 0) => {
      // One write of every answer to the requests of one read.
      socket.cork();
      let rest: number | undefined;
      try {
        rest = answerAll(data, scanned);
      } finally {
        socket.uncork();
      }
      if (rest !== undefined) handOver(data, rest);
      else if (ended) finish();
    };

    // As Node does once the client has sent its last byte: the answers written, a request cut off refused.
    const finish = () => {
      if (done || socket.isPaused()) return;
      done = true;
      if (buffered === undefined) socket.end();
      else {
        socket.write(badRequestAnswer);
        socket.destroy();
      }
    };

    const onData = (chunk: Buffer) => {
      if (done) return;
      const scanned = partial ? (buffered?.length ?? 0) : 0;
      const data = buffered === undefined ? chunk : Buffer.concat([buffered, chunk]);
      buffered = undefined;
      partial = false;
      answerOrHandOver(data, scanned);
    };
    const onDrain = () => {
      if (done || buffered === undefined || !socket.isPaused()) return;
      stopStall();
      const data = buffered;
      buffered = undefined;
      partial = false;
      socket.resume();
      answerOrHandOver(data);
    };
    const onEnd = () => {
      ended = true;
      finish();
    };
    // A long answer still being written is not idleness.
    const onIdle = () => (socket.writableLength > 0 ? socket.setTimeout(idleMs) : socket.destroy());
    const onClose = () => {
      stopWaiting();
      stopStall();
      held.delete(socket);
    };
    /** The front's listeners, on from the start, off at the hand-over. */
    const listen = (method: "on" | "off") => {
      socket[method]("data", onData);
      socket[method]("drain", onDrain);
      socket[method]("end", onEnd);
      socket[method]("timeout", onIdle);
      socket[method]("close", onClose);
      socket[method]("error", ignore);
    };
    // An idle connection closes at once; one with a request under way after its answer.
    held.set(socket, () => {
      if (!done && buffered === undefined) close();
    });
    listen("on");
    awaitHead(false);
  };

  // As Node's HTTP server does: half-open connections are ended here, Nagle is off.
  const server = createServer({ allowHalfOpen: true, noDelay: true }, serve);
  return {
    server,
    drain: () => {
      draining = true;
      for (const drainOne of held.values()) drainOne();
    },
    closeAllConnections: () => {
      for (const socket of held.keys()) socket.destroy();
    },
  };
}

/** Errors destroy the socket by themselves; without a listener they would stop the process. */
function ignore(): void {}
