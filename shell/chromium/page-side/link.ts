// The isolated world's end of its link to the main process (see context-link.ts for the whole of it): the
// binding first; a WebSocket on loopback once the main process offers one, for messages with large byte
// arrays. A page whose security policy refuses the socket keeps the binding.
import { FrameOrder, FrameReader, frameMessages, linkThreshold, parseTextFrame, textFrame, uploadPartSize } from '../link-frame.js';
import type { Attachments } from '../wire.js';

export class PageLink {
  private nextSeq = 1;
  private socket: WebSocket | undefined;
  private open = false;
  private asked = false;
  private readonly order: FrameOrder;

  constructor(
    private readonly binding: (text: string) => void,
    deliver: (text: string, attachments: Attachments | undefined) => void,
    private readonly signal: AbortSignal,
  ) {
    this.order = new FrameOrder((frame) => deliver(frame.text, frame.attachments));
    signal.addEventListener('abort', () => this.socket?.close());
  }

  carriesBytes(size: number): boolean {
    if (this.open) return true;
    if (size >= linkThreshold && !this.asked) {
      this.asked = true;
      this.binding(textFrame(0, JSON.stringify({ k: 'link?' })));
    }
    return false;
  }

  post(text: string, attachments: Attachments | undefined): void {
    const seq = this.nextSeq++;
    if (this.open && this.socket) for (const message of frameMessages(seq, text, attachments, uploadPartSize)) this.socket.send(message as Uint8Array<ArrayBuffer>);
    else this.binding(textFrame(seq, text));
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
  }

  private connect(url: string, nonce: string): void {
    if (this.socket || this.signal.aborted) return;
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch {
      return;
    }
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    // No limit of its own: the main process is trusted, and sends no more than it has.
    const reader = new FrameReader(Number.MAX_SAFE_INTEGER);
    socket.onopen = () => {
      socket.send(nonce);
      this.asked = true;
      this.open = true;
    };
    socket.onmessage = (event) => {
      if (!(event.data instanceof ArrayBuffer)) return;
      const frame = reader.add(new Uint8Array(event.data));
      if (frame === null) socket.close();
      else if (frame && frame.seq > 0) this.order.accept(frame);
    };
    // Refused or gone: back to the binding for good (a refusing policy would refuse again).
    socket.onclose = () => {
      this.open = false;
    };
  }
}
