// The loopback server of the host's own frame pages: each window's top document (menu bar, the window's
// page and its views as full-size iframes, the cover of a modal child) and the message-box pages. Paths
// carry a random token, so other local programs cannot guess them.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Server as NetServer } from 'node:net';
import { framePageScript } from './frame-page-script.js';
import { productIconPng } from './product-icon.js';
import { listenOnLoopback } from './loopback.js';

export interface MessagePageContent {
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const style = `html,body{margin:0;height:100%;overflow:hidden;background:#fff;font:13px/1.4 system-ui,sans-serif;color:#222}
#menubar{display:none;height:26px;background:#f3f3f3;border-bottom:1px solid #ccc;user-select:none;align-items:stretch}
body.menu #menubar{display:flex}
#menubar>.top{padding:4px 10px;cursor:default}#menubar>.top:hover,#menubar>.top.open{background:#dde}
#stage{position:absolute;left:0;right:0;top:0;bottom:0}body.menu #stage{top:27px}
#stage>iframe{position:absolute;border:0;left:0;top:0;width:100%;height:100%;background:#fff}
#cover{position:fixed;inset:0;display:none;z-index:100000;background:rgba(0,0,0,.04)}
.qm{position:fixed;z-index:100001;background:#fff;border:1px solid #bbb;box-shadow:0 2px 8px rgba(0,0,0,.2);padding:3px 0;min-width:180px}
.qm .it{display:flex;gap:16px;padding:3px 20px 3px 24px;position:relative;white-space:nowrap}.qm .it:hover{background:#dde}
.qm .it.off{color:#999}.qm .it .acc{margin-left:auto;color:#777}.qm .it.on::before{content:'\\2713';position:absolute;left:7px}
.qm .it.radio.on::before{content:'\\2022'}.qm .sep{border-top:1px solid #ddd;margin:3px 0}.qm .it.sub::after{content:'\\25B8';position:absolute;right:6px}
.box{padding:18px 20px;display:flex;flex-direction:column;height:calc(100% - 36px);box-sizing:border-box}
.box h1{font-size:15px;margin:0 0 8px}.box p{margin:0 0 8px;white-space:pre-wrap}.box .detail{color:#555}
.box .buttons{margin-top:auto;display:flex;gap:8px;justify-content:flex-end}.box button{min-width:80px;padding:4px 12px}`;

// In the page itself, not fetched beside it: a window's first document is ready one request sooner.
const inlineScript = `<script>${framePageScript.replace(/<\/(script)/gi, '<\\/$1')}</script>`;

export class FrameServer {
  readonly token = randomBytes(16).toString('hex');
  /** The title a frame page has until its window names it: never the page's own address. */
  productName = '';
  private server: Server | undefined;
  private origin = '';
  private readonly messages = new Map<number, MessagePageContent>();

  /** Starts serving, on `listener` when one is given (bound already), otherwise on a free loopback port. */
  async start(listener?: NetServer): Promise<void> {
    const server = createServer((request, response) => {
      const path = (request.url ?? '/').split('?')[0]!;
      const prefix = `/${this.token}/`;
      const send = (type: string, body: string) => {
        response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
        response.end(body);
      };
      if (!path.startsWith(prefix)) {
        response.writeHead(404).end();
        return;
      }
      const rest = path.slice(prefix.length);
      if (rest === 'icon.png') {
        response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=86400' });
        response.end(productIconPng);
        return;
      }
      if (/^window\/\d+$/.test(rest)) send('text/html; charset=utf-8', this.framePage());
      else if (/^message\/\d+$/.test(rest)) {
        const content = this.messages.get(Number(rest.slice('message/'.length)));
        if (content) send('text/html; charset=utf-8', this.messagePage(content));
        else response.writeHead(404).end();
      } else response.writeHead(404).end();
    });
    await listenOnLoopback(server, listener);
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** host:port, for the browser's list of addresses that bypass the proxy. */
  get address(): string {
    return this.origin.slice('http://'.length);
  }

  isOwnAddress(hostname: string, port: number): boolean {
    return !!this.server && hostname === '127.0.0.1' && port === (this.server.address() as AddressInfo).port;
  }

  /**
   * The path of the isolated worlds' synchronous calls, on this server or on the frame's own origin: the
   * requests are answered on their way by the main process and never reach a server (this one would refuse
   * them), and the path gives nothing away.
   */
  readonly syncPath = `/qev-sync-${randomBytes(8).toString('hex')}`;

  get syncUrl(): string {
    return `${this.origin}${this.syncPath}`;
  }

  isSyncCall(url: string): boolean {
    try {
      const parsed = new URL(url);
      return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.pathname === this.syncPath && parsed.search === '';
    } catch {
      return false;
    }
  }

  /** Every frame page's URL starts with it. */
  get prefix(): string {
    return `${this.origin}/${this.token}/`;
  }

  windowUrl(windowId: number): string {
    return `${this.prefix}window/${windowId}`;
  }

  /** The window id a frame page URL stands for. */
  windowIdOf(url: string): number | undefined {
    if (!url.startsWith(this.prefix)) return undefined;
    const match = /^window\/(\d+)/.exec(url.slice(this.prefix.length));
    return match ? Number(match[1]) : undefined;
  }

  messageUrl(boxId: number, content: MessagePageContent): string {
    this.messages.set(boxId, content);
    return `${this.prefix}message/${boxId}`;
  }

  forgetMessage(boxId: number): void {
    this.messages.delete(boxId);
  }

  /** Every frame page names the product's icon, which the browser shows as the window's. */
  private iconLink(): string {
    return `<link rel="icon" type="image/png" href="/${this.token}/icon.png">`;
  }

  private framePage(): string {
    return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(this.productName)}</title>${this.iconLink()}<style>${style}</style></head><body><div id="menubar"></div><div id="stage"><iframe id="content" name="qev-content" allow="clipboard-read; clipboard-write; fullscreen; publickey-credentials-get"></iframe></div><div id="cover"></div>${inlineScript}</body></html>`;
  }

  private messagePage(content: MessagePageContent): string {
    const buttons = content.buttons
      .map((label, index) => `<button data-index="${index}"${index === content.defaultId ? ' autofocus' : ''}>${escapeHtml(label)}</button>`)
      .join('');
    return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(content.title)}</title>${this.iconLink()}<style>${style}</style></head><body><div class="box ${escapeHtml(content.type)}"><h1>${escapeHtml(content.message)}</h1>${content.detail ? `<p class="detail">${escapeHtml(content.detail)}</p>` : ''}<div class="buttons">${buttons}</div></div>${inlineScript}</body></html>`;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
