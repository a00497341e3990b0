/**
 * A log destination that keeps writing off the request's path: the lines of one turn of the
 * event loop go out together in one write once the turn is over, rather than one blocking
 * write each (standard output to a terminal or a pipe is synchronous on Linux). What is still
 * pending when the process exits is written then.
 */
export function batchedWriter(out: (text: string) => void): { write(line: string): void; flush(): void } {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    out(text);
  };
  process.once('exit', flush);
  return {
    write(line: string) {
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}
