// The part of npm's content cache that the benchmark uses (the package ships no types).
declare module 'cacache' {
  import type { Readable, Writable } from 'node:stream';
  const cacache: {
    put: { stream(cache: string, key: string): Writable };
    get: { stream(cache: string, key: string): Readable };
  };
  export default cacache;
}
