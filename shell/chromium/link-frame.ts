// The frames of a context's link to the main process. Over the DevTools protocol a frame is a text
// ("<seq> <message>"); over the link's socket it is binary, with the message's byte arrays raw beside it.
// Sequence numbers keep the order when the carrier changes mid-stream; sequence 0 is the link's own talk.
// Used by Node and, bundled, by the isolated world, so it uses neither Node nor DOM-only APIs.
import type { Attachments } from './wire.js';

export interface LinkFrame {
  seq: number;
  text: string;
  attachments: Attachments | undefined;
}

/** Byte arrays smaller than this go as base64 in the text until a socket is up: not worth opening one. */
export const linkThreshold = 16 * 1024;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function textFrame(seq: number, text: string): string {
  return `${seq} ${text}`;
}

export function parseTextFrame(frame: string): LinkFrame | undefined {
  const space = frame.indexOf(' ');
  const seq = Number(frame.slice(0, space));
  if (space < 1 || !Number.isSafeInteger(seq) || seq < 0) return undefined;
  return { seq, text: frame.slice(space + 1), attachments: undefined };
}

/** [seq, text length, first id, count, count × length] as 32-bit words, then the text, then the byte arrays. */
export function binaryFrame(seq: number, text: string, attachments: Attachments | undefined): Uint8Array<ArrayBuffer> {
  const textBytes = encoder.encode(text);
  const blobs = attachments?.blobs ?? [];
  const head = 16 + 4 * blobs.length;
  let total = head + textBytes.length;
  for (const blob of blobs) total += blob.length;
  const frame = new Uint8Array(total);
  const words = new DataView(frame.buffer);
  words.setUint32(0, seq);
  words.setUint32(4, textBytes.length);
  words.setUint32(8, attachments?.first ?? 0);
  words.setUint32(12, blobs.length);
  blobs.forEach((blob, i) => words.setUint32(16 + 4 * i, blob.length));
  frame.set(textBytes, head);
  let at = head + textBytes.length;
  for (const blob of blobs) {
    frame.set(blob, at);
    at += blob.length;
  }
  return frame;
}

/**
 * The browser sends a large socket message far slower than the same bytes in small ones, so from the page
 * a frame goes in parts of this size, each message led by one byte: 1 when more parts follow, 0 for the last.
 */
export const uploadPartSize = 16 * 1024;

export function uploadParts(frame: Uint8Array<ArrayBuffer>): Array<Uint8Array<ArrayBuffer>> {
  const parts: Array<Uint8Array<ArrayBuffer>> = [];
  let at = 0;
  do {
    const end = Math.min(frame.length, at + uploadPartSize);
    const part = new Uint8Array(1 + end - at);
    part[0] = end < frame.length ? 1 : 0;
    part.set(frame.subarray(at, end), 1);
    parts.push(part);
    at = end;
  } while (at < frame.length);
  return parts;
}

/** Puts a frame's parts together again; a frame larger than `limit` is refused. */
export class UploadAssembly {
  private parts: Uint8Array[] = [];
  private size = 0;

  constructor(private readonly limit: number) {}

  /** The whole frame once its last part came; undefined while parts are missing; null when refused. */
  add(message: Uint8Array): Uint8Array | undefined | null {
    if (message.length < 1) return null;
    this.parts.push(message.subarray(1));
    this.size += message.length - 1;
    if (this.size > this.limit) return null;
    if (message[0] !== 0) return undefined;
    const frame = new Uint8Array(this.size);
    let at = 0;
    for (const part of this.parts) {
      frame.set(part, at);
      at += part.length;
    }
    this.parts = [];
    this.size = 0;
    return frame;
  }
}

export function parseBinaryFrame(frame: Uint8Array): LinkFrame | undefined {
  if (frame.length < 16) return undefined;
  const words = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const seq = words.getUint32(0);
  const textLength = words.getUint32(4);
  const first = words.getUint32(8);
  const count = words.getUint32(12);
  const head = 16 + 4 * count;
  if (head > frame.length || head + textLength > frame.length) return undefined;
  const text = decoder.decode(frame.subarray(head, head + textLength));
  const blobs: Uint8Array[] = [];
  let at = head + textLength;
  for (let i = 0; i < count; i++) {
    const length = words.getUint32(16 + 4 * i);
    if (at + length > frame.length) return undefined;
    // Copies: the frame's buffer may hold more than this array.
    blobs.push(new Uint8Array(frame.subarray(at, at + length)));
    at += length;
  }
  return { seq, text, attachments: count > 0 ? { first, blobs } : undefined };
}

/** Puts frames back in order (a frame sent over the new carrier may overtake one still on the old). */
export class FrameOrder {
  private next = 1;
  private readonly early = new Map<number, LinkFrame>();

  constructor(private readonly deliver: (frame: LinkFrame) => void) {}

  accept(frame: LinkFrame): void {
    if (frame.seq < this.next) return;
    if (frame.seq > this.next) {
      this.early.set(frame.seq, frame);
      return;
    }
    this.deliver(frame);
    this.next++;
    for (let waiting = this.early.get(this.next); waiting; waiting = this.early.get(this.next)) {
      this.early.delete(this.next);
      this.deliver(waiting);
      this.next++;
    }
  }
}
