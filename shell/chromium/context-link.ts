// The carrier of one isolated-world context's messages to and from the main process. It starts on the
// DevTools protocol (the binding one way, an evaluation the other), which moves large texts slowly; once a
// message with a large byte array comes up, the context is offered a WebSocket on loopback, and from then
// on its messages, byte arrays raw, go over that. The socket is tied to the context by a one-time nonce
// handed to the context over the protocol, so it speaks for exactly that context.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Server as NetServer } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { FrameOrder, FrameReader, frameMessages, linkThreshold, parseTextFrame, textFrame } from './link-frame.js';
import { listenOnLoopback } from './loopback.js';
import type { Attachments } from './wire.js';

/** The largest frame a context may send (the protocol's own limit is of this order too). */
const maxFrameSize = 512 * 1024 * 1024;

/** How long a socket may take to name its nonce. */
const pairingTimeoutMs = 5000;

export class LinkServer {
  private server: Server | undefined;
  private sockets: WebSocketServer | undefined;
  private port = 0;
  private readonly offers = new Map<string, ContextLink>();

  /** Starts serving, on `listener` when one is given (bound already), otherwise on a free loopback port. */
  async start(listener?: NetServer): Promise<void> {
    const server = createServer((_request, response) => response.writeHead(404).end());
    const sockets = new WebSocketServer({ server, path: '/link', maxPayload: maxFrameSize, perMessageDeflate: false });
    sockets.on('connection', (socket) => this.pair(socket));
    await listenOnLoopback(server, listener);
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    this.sockets = sockets;
  }

  get url(): string {
    return `ws://${this.address}/link`;
  }

  /** host:port, for the browser's list of addresses that bypass the proxy. */
  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  isOwnAddress(hostname: string, port: number): boolean {
    return this.port !== 0 && port === this.port && (hostname === '127.0.0.1' || hostname === 'localhost');
  }

  /** A nonce the context names on its socket; good once. */
  offer(link: ContextLink): string | undefined {
    if (!this.server) return undefined;
    const nonce = randomBytes(18).toString('base64url');
    this.offers.set(nonce, link);
    return nonce;
  }

  withdraw(link: ContextLink): void {
    for (const [nonce, offered] of this.offers) if (offered === link) this.offers.delete(nonce);
  }

  private pair(socket: WebSocket): void {
    const timer = setTimeout(() => socket.terminate(), pairingTimeoutMs);
    socket.once('message', (data, isBinary) => {
      clearTimeout(timer);
      const nonce = isBinary ? '' : data.toString();
      const link = this.offers.get(nonce);
      this.offers.delete(nonce);
      if (!link || !link.attach(socket)) socket.terminate();
    });
    socket.on('error', () => socket.terminate());
  }

  async close(): Promise<void> {
    for (const socket of this.sockets?.clients ?? []) socket.terminate();
    this.sockets?.close();
    const server = this.server;
    this.server = undefined;
    this.offers.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export interface ContextLinkOptions {
  /** Sends a text frame over the DevTools protocol. */
  viaProtocol(frame: string): void;
  /** A message for the context's port, in order. */
  deliver(text: string, attachments: Attachments | undefined): void;
  server: LinkServer | undefined;
}

export class ContextLink {
  private nextSeq = 1;
  private socket: WebSocket | undefined;
  private offered = false;
  /** The socket came and went: none is offered again. */
  private socketEnded = false;
  private closed = false;
  private readonly order: FrameOrder;

  constructor(private readonly options: ContextLinkOptions) {
    this.order = new FrameOrder((frame) => options.deliver(frame.text, frame.attachments));
  }

  /** Whether messages go over the socket now. */
  get viaSocket(): boolean {
    return this.socket !== undefined;
  }

  /** For the port: whether a byte array goes raw (socket up); a large one gets a socket offered for next time. */
  carriesBytes(size: number): boolean {
    if (this.socket) return true;
    if (size >= linkThreshold) this.offerSocket();
    return false;
  }

  post(text: string, attachments: Attachments | undefined): void {
    if (this.closed) return;
    const seq = this.nextSeq++;
    if (this.socket) {
      // Each array whole in a message of its own: the page takes it as it comes, without a copy.
      for (const message of frameMessages(seq, text, attachments, Infinity)) this.socket.send(message);
    } else this.options.viaProtocol(textFrame(seq, text));
  }

  /** A frame from the context's binding. */
  receiveText(frame: string): void {
    // Arrays meant for a socket the page could not open come in base64.
    const parsed = parseTextFrame(frame, (text) => new Uint8Array(Buffer.from(text, 'base64')));
    if (!parsed) return;
    if (parsed.seq === 0) this.control(parsed.text);
    else this.order.accept(parsed);
  }

  attach(socket: WebSocket): boolean {
    if (this.closed || this.socket) return false;
    this.socket = socket;
    const reader = new FrameReader(maxFrameSize);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const frame = reader.add(toBytes(data));
      if (frame === null) socket.terminate();
      else if (frame && frame.seq > 0) this.order.accept(frame);
    });
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.socketEnded = true;
    });
    return true;
  }

  close(): void {
    this.closed = true;
    this.options.server?.withdraw(this);
    this.socket?.terminate();
    this.socket = undefined;
  }

  private control(text: string): void {
    let message: { k?: unknown };
    try {
      message = JSON.parse(text) as { k?: unknown };
    } catch {
      return;
    }
    if (message.k !== 'link?') return;
    this.offerSocket();
    // The page holds its messages until the socket is up: it must hear when none will come.
    if (!this.socket && (!this.offered || this.socketEnded)) this.options.viaProtocol(textFrame(0, JSON.stringify({ k: 'no-link' })));
  }

  private offerSocket(): void {
    if (this.offered || this.closed || !this.options.server) return;
    const nonce = this.options.server.offer(this);
    if (!nonce) return;
    this.offered = true;
    this.options.viaProtocol(textFrame(0, JSON.stringify({ k: 'link', url: this.options.server.url, nonce })));
  }
}

/** Plain byte arrays, never Buffers: a handler must see what a page sent, not Node's subclass. */
function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : data;
  return bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
