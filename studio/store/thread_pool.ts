import { availableParallelism } from "node:os";

// sharp works on libuv's threads, four unless told otherwise: a command that prepares many pictures
// imports this first, before anything has used them, so that every core takes a share.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
