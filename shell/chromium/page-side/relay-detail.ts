// What one CustomEvent of the relay between the page's world and the isolated world carries: the message's
// text alone, or with its byte arrays beside it (the browser copies them into the other world as they are,
// which is far cheaper than base64 through the text).
import type { Attachments } from '../wire.js';

const isArray = Array.isArray;
const ByteArray = Uint8Array;

export interface RelayDetail {
  t: string;
  f: number;
  b: Uint8Array[];
}

export function relayDetail(text: string, attachments: Attachments | undefined): string | RelayDetail {
  return attachments ? { t: text, f: attachments.first, b: attachments.blobs } : text;
}

/** The text and byte arrays of a detail the other world sent; undefined for anything else. */
export function readRelayDetail(detail: unknown): { text: string; attachments: Attachments | undefined } | undefined {
  if (typeof detail === 'string') return { text: detail, attachments: undefined };
  if (!detail || typeof detail !== 'object') return undefined;
  const { t, f, b } = detail as Partial<RelayDetail>;
  if (typeof t !== 'string' || typeof f !== 'number' || !isArray(b)) return undefined;
  const blobs: Uint8Array[] = [];
  for (const blob of b) {
    if (!(blob instanceof ByteArray)) return undefined;
    blobs.push(blob);
  }
  return { text: t, attachments: { first: f, blobs } };
}
