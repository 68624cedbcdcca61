/**
 * What Node's HTTP server reads a handed-over connection through. Node parses every byte of a read
 * at once (up to 64 kB: a thousand small pipelined requests) before it looks whether the client
 * takes its answers, so a client that sends and never reads would make it hold thousands of
 * requests and answers. The relay gives Node the bytes a small piece at a time, one piece a turn of
 * the event loop, and none while answers wait to be sent beyond the socket's high-water mark; the
 * socket is read again when the pieces are used up. A read longer than a piece is cut further: each
 * piece ends after the first blank line in it (where a head ends, or a body happens to hold one), so
 * Node answers one pipelined request of it a turn; with a few a turn, the heap grows several times as
 * much while the operating system's buffers take the answers. A connection that holds such answers
 * while further requests wait, for longer than the stall limit, is closed.
 */
import { Duplex } from "node:stream";
import type { Socket } from "node:net";

/** The blank line that ends a request's head. */
const headEnd = Buffer.from("\r\n\r\n");

export interface RelayLimits {
  /** Bytes Node parses at most before it may answer them (less where a head ends). */
  readonly pieceBytes: number;
  /** How long answers may wait unsent while requests wait behind them; then the connection is closed. */
  readonly stallMs: number;
}

export class PacedRelay extends Duplex {
  readonly _socket: Socket;
  readonly _limits: RelayLimits;
  readonly _pieces: Buffer[] = [];
  /** The client has sent its last byte. */
  _ended = false;
  _pushedEnd = false;
  _scheduled = false;
  _stall: ReturnType<typeof setTimeout> | undefined;

  constructor(socket: Socket, rest: Buffer, limits: RelayLimits) {
    super({ allowHalfOpen: true, writableHighWaterMark: socket.writableHighWaterMark });
    this._socket = socket;
    this._limits = limits;
    const feed = () => this._schedule();
    socket.on("data", (chunk: Buffer) => this._take(chunk));
    socket.on("end", () => {
      this._ended = true;
      feed();
    });
    socket.on("drain", feed);
    socket.on("timeout", () => this.emit("timeout"));
    socket.on("error", (error) => this.destroy(error));
    socket.on("close", () => this.destroy());
    this.on("drain", feed);
    this.on("resume", feed);
    this._take(rest);
  }

  _take(chunk: Buffer): void {
    // A read of one piece reaches Node whole, as Node would read it itself.
    const atHeads = chunk.length > this._limits.pieceBytes;
    /** Where the next blank line ends, or the chunk's end when none is left: each byte is looked at once. */
    let blank = atHeads ? 0 : chunk.length;
    for (let start = 0; start < chunk.length; ) {
      if (blank <= start) {
        const found = chunk.indexOf(headEnd, start);
        blank = found === -1 ? chunk.length : found + headEnd.length;
      }
      const end = Math.min(start + this._limits.pieceBytes, blank);
      this._pieces.push(chunk.subarray(start, end));
      start = end;
    }
    // A read of one piece goes on at once, as Node would read it itself.
    if (!this._scheduled) this._feed();
  }

  _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      this._feed();
    });
  }

  _feed(): void {
    if (this.destroyed) return;
    const waiting = this._pieces.length > 0;
    if (waiting && (this.isPaused() || this.writableNeedDrain || this._socket.writableNeedDrain)) {
      this._socket.pause();
      this._stall ??= setTimeout(() => this.destroy(), this._limits.stallMs);
      return;
    }
    clearTimeout(this._stall);
    this._stall = undefined;
    const piece = this._pieces.shift();
    if (piece !== undefined) this.push(piece);
    if (this._pieces.length > 0) {
      this._socket.pause();
      this._schedule();
    } else if (this._ended) {
      if (!this._pushedEnd) this.push(null);
      this._pushedEnd = true;
    } else if (this._socket.isPaused()) this._socket.resume();
  }

  override _read(): void {}

  override _write(chunk: Buffer, encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    if (this._socket.write(chunk, encoding)) callback();
    else this._socket.once("drain", () => callback());
  }

  override _writev(chunks: { chunk: Buffer; encoding: BufferEncoding }[], callback: (error?: Error | null) => void): void {
    this._socket.cork();
    let flowing = true;
    for (const { chunk, encoding } of chunks) flowing = this._socket.write(chunk, encoding);
    this._socket.uncork();
    if (flowing) callback();
    else this._socket.once("drain", () => callback());
  }

  override _final(callback: (error?: Error | null) => void): void {
    this._socket.end(callback);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    clearTimeout(this._stall);
    this._socket.destroy();
    callback(error);
  }

  /** As a socket does: the answers written, then closed. */
  destroySoon(): void {
    this.end();
    if (this.writableFinished) this.destroy();
    else this.once("finish", () => this.destroy());
  }

  setTimeout(ms: number, onTimeout?: () => void): this {
    this._socket.setTimeout(ms);
    if (onTimeout !== undefined) this.once("timeout", onTimeout);
    return this;
  }

  setNoDelay(noDelay?: boolean): this {
    this._socket.setNoDelay(noDelay);
    return this;
  }

  setKeepAlive(enable?: boolean, delay?: number): this {
    this._socket.setKeepAlive(enable, delay);
    return this;
  }

  get remoteAddress(): string | undefined {
    return this._socket.remoteAddress;
  }

  get remotePort(): number | undefined {
    return this._socket.remotePort;
  }
}
