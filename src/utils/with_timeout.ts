/** Settles with the callback's answer, or fails when the service stays silent for too long. */
export function withTimeout<T>(
  run: (resolve: (value: T) => void, reject: (error: Error) => void) => void,
  ms: number,
  what: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(`${what} did not answer within ${ms} ms`));
    }, ms);
    const finish =
      <A>(settle: (arg: A) => void) =>
      (arg: A) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        settle(arg);
      };
    try {
      run(finish(resolve), finish(reject));
    } catch (error) {
      finish(reject)(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
