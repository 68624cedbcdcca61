/** Runs `answer` after the stand-ins' delay, always on a later turn of the event loop. */
export function later<T>(delay: number, answer: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(answer());
      } catch (error) {
        reject(error);
      }
    }, delay),
  );
}
