// The isolated world's end of its link to the main process (see context-link.ts for the whole of it): the
// binding first; a WebSocket on loopback once the main process offers one, for messages with large byte
// arrays. A page whose security policy refuses the socket keeps the binding, its arrays in base64.
import { FrameOrder, FrameReader, frameMessages, linkThreshold, parseTextFrame, textFrame, uploadPartSize, type LinkFrame } from '../link-frame.js';
import { bytesToBase64 } from './base64.js';
import type { Attachments } from '../wire.js';

/** How long messages wait for an asked-for socket before they go over the binding after all. */
const socketWaitMs = 3000;

/**
 * binding: no socket yet, none asked for; waiting: asked for, messages wait for it (with their arrays raw);
 * socket: up; refused: the binding for good (a refusing policy would refuse again).
 */
type LinkState = 'binding' | 'waiting' | 'socket' | 'refused';

export class PageLink {
  private nextSeq = 1;
  private socket: WebSocket | undefined;
  private state: LinkState = 'binding';
  private held: LinkFrame[] = [];
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly order: FrameOrder;

  constructor(
    private readonly binding: (text: string) => void,
    deliver: (text: string, attachments: Attachments | undefined) => void,
    private readonly signal: AbortSignal,
  ) {
    this.order = new FrameOrder((frame) => deliver(frame.text, frame.attachments));
    signal.addEventListener('abort', () => {
      clearTimeout(this.waitTimer);
      this.socket?.close();
    });
  }

  /**
   * Whether a byte array goes raw. The first large one asks for the socket, and it and what follows wait
   * for it: the socket is up within a few milliseconds, while a large array in base64 over the protocol
   * takes far longer than that.
   */
  carriesBytes(size: number): boolean {
    if (this.state === 'socket' || this.state === 'waiting') return true;
    if (this.state === 'refused' || size < linkThreshold) return false;
    this.state = 'waiting';
    this.binding(textFrame(0, JSON.stringify({ k: 'link?' })));
    this.waitTimer = setTimeout(() => this.refuse(), socketWaitMs);
    return true;
  }

  post(text: string, attachments: Attachments | undefined): void {
    const seq = this.nextSeq++;
    if (this.state === 'socket' && this.socket) this.sendOnSocket(this.socket, { seq, text, attachments });
    // A message that waits keeps copies: its arrays are the sender's own, free to change once this returns.
    else if (this.state === 'waiting') this.held.push({ seq, text, attachments: attachments && { first: attachments.first, blobs: attachments.blobs.map((blob) => new Uint8Array(blob)) } });
    else this.binding(textFrame(seq, text, attachments, bytesToBase64));
  }

  /** A text frame over the DevTools protocol. */
  receiveText(frame: string): void {
    const parsed = parseTextFrame(frame);
    if (!parsed) return;
    if (parsed.seq > 0) {
      this.order.accept(parsed);
      return;
    }
    let message: { k?: unknown; url?: unknown; nonce?: unknown };
    try {
      message = JSON.parse(parsed.text) as typeof message;
    } catch {
      return;
    }
    if (message.k === 'link' && typeof message.url === 'string' && typeof message.nonce === 'string') this.connect(message.url, message.nonce);
    else if (message.k === 'no-link') this.refuse();
  }

  private sendOnSocket(socket: WebSocket, frame: LinkFrame): void {
    for (const message of frameMessages(frame.seq, frame.text, frame.attachments, uploadPartSize)) socket.send(message as Uint8Array<ArrayBuffer>);
  }

  /** No socket to be had: what waits for one goes over the binding, arrays in base64. */
  private refuse(): void {
    clearTimeout(this.waitTimer);
    if (this.state === 'socket' && this.socket) return;
    this.state = 'refused';
    for (const frame of this.held.splice(0)) this.binding(textFrame(frame.seq, frame.text, frame.attachments, bytesToBase64));
  }

  private connect(url: string, nonce: string): void {
    if (this.socket || this.signal.aborted) return;
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch {
      this.refuse();
      return;
    }
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    // No limit of its own: the main process is trusted, and sends no more than it has.
    const reader = new FrameReader(Number.MAX_SAFE_INTEGER);
    socket.onopen = () => {
      socket.send(nonce);
      clearTimeout(this.waitTimer);
      this.state = 'socket';
      for (const frame of this.held.splice(0)) this.sendOnSocket(socket, frame);
    };
    socket.onmessage = (event) => {
      if (!(event.data instanceof ArrayBuffer)) return;
      const frame = reader.add(new Uint8Array(event.data));
      if (frame === null) socket.close();
      else if (frame && frame.seq > 0) this.order.accept(frame);
    };
    // Refused or gone: back to the binding for good.
    socket.onclose = () => {
      if (this.state === 'socket') this.state = 'binding';
      this.refuse();
    };
  }
}
