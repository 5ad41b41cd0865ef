// The one format of every line `npm run bench` prints: a figure with its target and a mark ("ok" or
// "MISSED"), or a reference, with what it is, that figures are measured against in the same run.

export interface Figure {
  /** What is measured. */
  name: string;
  /** The measured value as shown, with its unit ("636 ms", "412 MB/s", "1.94x the bare launch"). */
  value: string;
  /** The target as shown ("within 1.5x the bare launch", ">= 100 MB/s"). */
  target: string;
  met: boolean;
}

/** "  <name>: <value>; target <target>: ok" (or "MISSED"). */
export function figureLine({ name, value, target, met }: Figure): string {
  return `  ${name}: ${value}; target ${target}: ${met ? 'ok' : 'MISSED'}`;
}

/** "  reference <name>: <value> (<what it is>)": a measure of this run that figures are compared with. */
export function referenceLine(name: string, value: string, what: string): string {
  return `  reference ${name}: ${value} (${what})`;
}

/** "  note: <text>": what else a reader of the figures needs (conditions of the run). */
export function noteLine(text: string): string {
  return `  note: ${text}`;
}
