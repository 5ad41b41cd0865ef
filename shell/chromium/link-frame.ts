// The frames of a context's link to the main process. Over the DevTools protocol a frame is a text
// ("<seq> <message>"); over the link's socket it is binary, with the message's byte arrays raw behind it.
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

/**
 * A text frame: "<seq> <message>", or "<seq>:<first id>:<base64>,<base64>… <message>" when byte arrays that
 * were meant for the socket go over the protocol after all (the socket could not be had).
 */
export function textFrame(seq: number, text: string, attachments?: Attachments, bytesToBase64?: (bytes: Uint8Array) => string): string {
  if (!attachments || !bytesToBase64) return `${seq} ${text}`;
  return `${seq}:${attachments.first}:${attachments.blobs.map(bytesToBase64).join(',')} ${text}`;
}

/** A text frame's parts; undefined for anything else, and for arrays when the receiver takes none. */
export function parseTextFrame(frame: string, base64ToBytes?: (text: string) => Uint8Array): LinkFrame | undefined {
  const space = frame.indexOf(' ');
  if (space < 1) return undefined;
  const [seqText, firstText, blobsText, ...rest] = frame.slice(0, space).split(':');
  const seq = Number(seqText);
  if (!Number.isSafeInteger(seq) || seq < 0 || rest.length > 0) return undefined;
  const text = frame.slice(space + 1);
  if (firstText === undefined) return { seq, text, attachments: undefined };
  const first = Number(firstText);
  if (!base64ToBytes || blobsText === undefined || !Number.isSafeInteger(first) || first < 1) return undefined;
  return { seq, text, attachments: { first, blobs: blobsText.split(',').map((blob) => base64ToBytes(blob)) } };
}

/**
 * A frame over the socket is one message for its head — [seq, text length, first id, count, count × length]
 * as 32-bit words, then the text — followed by the bytes of its arrays in messages of their own. The bytes
 * thus go as they are, never copied into one large frame, and a receiver takes an array that came in one
 * message as that message's own buffer.
 */
export function frameHead(seq: number, text: string, attachments: Attachments | undefined): Uint8Array<ArrayBuffer> {
  const textBytes = encoder.encode(text);
  const blobs = attachments?.blobs ?? [];
  const head = 16 + 4 * blobs.length;
  const frame = new Uint8Array(head + textBytes.length);
  const words = new DataView(frame.buffer);
  words.setUint32(0, seq);
  words.setUint32(4, textBytes.length);
  words.setUint32(8, attachments?.first ?? 0);
  words.setUint32(12, blobs.length);
  blobs.forEach((blob, i) => words.setUint32(16 + 4 * i, blob.length));
  frame.set(textBytes, head);
  return frame;
}

/**
 * The messages of one frame: its head, then each byte array in parts of at most `partSize` bytes (views
 * on the array: a socket copies what it is given as it is sent). An empty array has no part. The browser
 * sends a large socket message far slower than the same bytes in small ones, so a page sends small parts.
 */
export function frameMessages(seq: number, text: string, attachments: Attachments | undefined, partSize: number): Uint8Array[] {
  const messages: Uint8Array[] = [frameHead(seq, text, attachments)];
  for (const blob of attachments?.blobs ?? []) {
    for (let at = 0; at < blob.length; at += partSize) messages.push(at === 0 && blob.length <= partSize ? blob : blob.subarray(at, at + partSize));
  }
  return messages;
}

/** The part size of a page's messages to the main process. */
export const uploadPartSize = 64 * 1024;

/**
 * Puts frames together again from the messages of a socket, in their order. A frame whose head announces
 * more than `limit` bytes, a cut head or a part beyond the announced arrays is refused (null): the sender
 * does not speak this link's language, and the socket must go.
 */
export class FrameReader {
  private frame: { seq: number; text: string; first: number; lengths: number[]; blobs: Uint8Array[] } | undefined;
  /** The parts of the array being read; joined when complete, so memory follows the bytes that came, not a claim. */
  private parts: Uint8Array[] = [];
  private filled = 0;

  constructor(private readonly limit: number) {}

  /** The whole frame once its last byte came; undefined while bytes are missing; null when refused. */
  add(message: Uint8Array): LinkFrame | undefined | null {
    if (!this.frame) return this.head(message);
    const frame = this.frame;
    const length = frame.lengths[frame.blobs.length]!;
    if (this.filled + message.length > length) return null;
    if (this.filled === 0 && message.length === length) {
      // The whole array in one message: the message's own buffer when it has no other bytes.
      frame.blobs.push(message.byteOffset === 0 && message.byteLength === message.buffer.byteLength ? message : new Uint8Array(message));
      return this.completed();
    }
    this.parts.push(message);
    this.filled += message.length;
    if (this.filled < length) return undefined;
    const blob = new Uint8Array(length);
    let at = 0;
    for (const part of this.parts) {
      blob.set(part, at);
      at += part.length;
    }
    frame.blobs.push(blob);
    this.parts = [];
    this.filled = 0;
    return this.completed();
  }

  private head(message: Uint8Array): LinkFrame | undefined | null {
    if (message.length < 16) return null;
    const words = new DataView(message.buffer, message.byteOffset, message.byteLength);
    const seq = words.getUint32(0);
    const textLength = words.getUint32(4);
    const first = words.getUint32(8);
    const count = words.getUint32(12);
    const head = 16 + 4 * count;
    if (head + textLength !== message.length) return null;
    const lengths: number[] = [];
    let total = textLength;
    for (let i = 0; i < count; i++) {
      const length = words.getUint32(16 + 4 * i);
      lengths.push(length);
      total += length;
    }
    if (total > this.limit) return null;
    const text = decoder.decode(message.subarray(head));
    this.frame = { seq, text, first, lengths, blobs: [] };
    return this.completed();
  }

  /** Empty arrays have no message: they are complete at once. */
  private completed(): LinkFrame | undefined {
    const frame = this.frame!;
    while (frame.blobs.length < frame.lengths.length && frame.lengths[frame.blobs.length] === 0) frame.blobs.push(new Uint8Array(0));
    if (frame.blobs.length < frame.lengths.length) return undefined;
    this.frame = undefined;
    return { seq: frame.seq, text: frame.text, attachments: frame.lengths.length > 0 ? { first: frame.first, blobs: frame.blobs } : undefined };
  }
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
