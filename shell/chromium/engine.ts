// The browser as the shell sees it: every attached target (pages, out-of-process iframes, popups) with its
// frames and script contexts, set up the moment it attaches (paused, so the shell's scripts come first).
// What the events mean for windows and pages is decided by the router.
import { randomBytes } from 'node:crypto';
import { isolatedWorldSource, mainWorldSource } from './bundle.js';
import { ContextLink, type LinkServer } from './context-link.js';
import type { IsolatedConfig } from './page-side/config.js';
import type { ProtocolConnection, ProtocolParams } from './protocol.js';
import { Port, type WireMessage } from './wire.js';

export interface TargetRecord {
  sessionId: string;
  targetId: string;
  type: string;
  browserContextId: string | undefined;
  openerId: string | undefined;
  openerFrameId: string | undefined;
  url: string;
  isolatedScript: string | undefined;
  /** The isolated source last registered, to skip needless re-registration. */
  isolatedSource: string | undefined;
  detached: boolean;
  /** For a popup a page opened: the opener's handler has decided. */
  decided: boolean;
  /** Network events are on: they cost every request of the target, so only where views' cookies are read. */
  networkEvents: boolean;
  /**
   * The registrations of the isolated world's script, by the order they were asked for. Only the newest one
   * that the browser confirmed stays: two replacing the same old one would leave a script registered twice,
   * and every new document of the target would start the runtime twice, the second cutting the first's
   * functions and channel off the page. A registration the browser never confirms holds up no later one.
   */
  injection: { asked: number; kept: number; registered: Map<number, string> };
  /**
   * Known only to the isolated world of the target's frames: it goes with their synchronous calls to the
   * main process, which the main process answers only with it.
   */
  syncSecret: string;
}

export interface ContextRecord {
  key: string;
  id: number;
  target: TargetRecord;
  frameId: string;
  link: ContextLink;
  port: Port;
  /** Whether the document is one the host loaded into a page's own frame (set by the router). */
  loadedByHost: boolean;
}

export interface FrameRecord {
  id: string;
  parentId: string | undefined;
  url: string;
  /** The target whose session currently renders the frame. */
  target: TargetRecord;
}

export interface EngineRouter {
  /** The isolated world's config and frame scripts for a target (its browser context decides). */
  injection(target: TargetRecord): { config: IsolatedConfig; scripts: Array<{ id: string; bundle: string }> };
  /** Fetch domain patterns for the target. */
  fetchPatterns(target: TargetRecord): ProtocolParams[];
  targetAttached(target: TargetRecord): void;
  /** Whether the target reports network events from the start (frames of views). */
  needsNetworkEvents(target: TargetRecord): boolean;
  targetDetached(target: TargetRecord): void;
  contextCreated(context: ContextRecord): void;
  frameNavigated(frame: FrameRecord): void;
  frameDetached(frameId: string): void;
  frameStoppedLoading(frameId: string): void;
  message(context: ContextRecord, message: WireMessage): void;
  event(target: TargetRecord, method: string, params: ProtocolParams): void;
}

const autoAttach = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

function bytesToBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}
function base64ToBytes(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export class Engine {
  readonly worldName = `qev-${randomBytes(6).toString('hex')}`;
  readonly binding = `__qevPost_${randomBytes(6).toString('hex')}`;
  readonly deliver = `__qevDeliver_${randomBytes(6).toString('hex')}`;
  readonly events: [string, string] = [`qev-to-page-${randomBytes(6).toString('hex')}`, `qev-to-isolated-${randomBytes(6).toString('hex')}`];
  readonly viewNamePrefix = 'qev-view-';
  readonly targets = new Map<string, TargetRecord>();
  readonly frames = new Map<string, FrameRecord>();
  private readonly contexts = new Map<string, ContextRecord>();
  /** The page's own world of each frame: "sessionId:contextId" → frame id. */
  private readonly pageWorlds = new Map<string, { frameId: string; id: number; target: TargetRecord }>();
  private router: EngineRouter | undefined;

  constructor(
    readonly connection: ProtocolConnection,
    /** Where contexts get a faster carrier for large byte arrays (none: the protocol carries everything). */
    private readonly linkServer?: LinkServer,
  ) {}

  async start(router: EngineRouter): Promise<void> {
    this.router = router;
    this.connection.onEvent((method, params, sessionId) => this.onEvent(method, params, sessionId));
    await this.connection.send('Target.setDiscoverTargets', { discover: true });
    await this.connection.send('Target.setAutoAttach', autoAttach);
  }

  send<T = ProtocolParams>(method: string, params: ProtocolParams, target: TargetRecord | undefined): Promise<T> {
    return this.connection.send<T>(method, params, target?.sessionId);
  }

  targetBySession(sessionId: string | undefined): TargetRecord | undefined {
    return sessionId ? this.targets.get(sessionId) : undefined;
  }

  targetById(targetId: string): TargetRecord | undefined {
    for (const target of this.targets.values()) if (target.targetId === targetId && !target.detached) return target;
    return undefined;
  }

  /** The isolated-world context of a frame, if its document is up. */
  isolatedContext(frameId: string): ContextRecord | undefined {
    let found: ContextRecord | undefined;
    for (const context of this.contexts.values()) if (context.frameId === frameId) found = context;
    return found;
  }

  /** Runs an expression in the page's own world of a frame (returns its JSON value). */
  async evaluateInPage<T = unknown>(frameId: string, expression: string, options: { userGesture?: boolean } = {}): Promise<T> {
    let world: { id: number; target: TargetRecord } | undefined;
    for (const candidate of this.pageWorlds.values()) if (candidate.frameId === frameId) world = candidate;
    if (!world) throw new Error(`The frame ${frameId} has no document to evaluate in`);
    const answer = await this.connection.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression, contextId: world.id, returnByValue: true, awaitPromise: true, userGesture: options.userGesture ?? false },
      world.target.sessionId,
    );
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value as T;
  }

  /** Network events on a target from now on (a window that holds views: their first documents load in its process). */
  async enableNetworkEvents(target: TargetRecord): Promise<void> {
    if (target.networkEvents) return;
    target.networkEvents = true;
    await this.connection.send('Network.enable', { maxPostDataSize: 0 }, target.sessionId).catch(() => undefined);
  }

  allContexts(): ContextRecord[] {
    return [...this.contexts.values()];
  }

  /** Frames whose ancestors include `frameId` (itself included). */
  isInside(frameId: string, ancestorId: string): boolean {
    for (let id: string | undefined = frameId, guard = 0; id && guard < 64; guard++) {
      if (id === ancestorId) return true;
      id = this.frames.get(id)?.parentId;
    }
    return false;
  }

  /**
   * Registers the isolated world's script again (a frame script or a frame's data changed), for documents
   * loaded from now on only: running it in a loaded document would start a second runtime there that cuts
   * the first one's channel listeners and finds its globals already fixed.
   */
  async refreshInjection(target: TargetRecord): Promise<void> {
    if (target.detached || !this.router) return;
    const { config, scripts } = this.router.injection(target);
    const source = isolatedWorldSource(config, scripts);
    if (source === target.isolatedSource) return;
    target.isolatedSource = source;
    await this.registerIsolated(target, source, false);
  }

  /** Registers the isolated world's script; once confirmed, every older registration of the target goes. */
  private async registerIsolated(target: TargetRecord, source: string, runImmediately: boolean): Promise<void> {
    const state = target.injection;
    const order = ++state.asked;
    const added = await this.connection
      .send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', { source, worldName: this.worldName, runImmediately }, target.sessionId)
      .catch(() => undefined);
    if (!added) return;
    const remove = (identifier: string) => this.connection.post('Page.removeScriptToEvaluateOnNewDocument', { identifier }, target.sessionId);
    if (order < state.kept) {
      // a newer one was confirmed first: this one came too late to stay
      remove(added.identifier);
      return;
    }
    for (const [older, identifier] of state.registered) {
      remove(identifier);
      state.registered.delete(older);
    }
    state.registered.set(order, added.identifier);
    state.kept = order;
    target.isolatedScript = added.identifier;
  }

  private onEvent(method: string, params: ProtocolParams, sessionId: string | undefined): void {
    const router = this.router!;
    if (method === 'Target.attachedToTarget') {
      this.attach(params, sessionId);
      return;
    }
    if (method === 'Target.detachedFromTarget') {
      const target = this.targets.get(params.sessionId as string);
      if (!target) return;
      target.detached = true;
      this.targets.delete(target.sessionId);
      for (const [key, context] of this.contexts) {
        if (context.target === target) {
          context.port.close();
          context.link.close();
          this.contexts.delete(key);
        }
      }
      for (const [key, world] of this.pageWorlds) if (world.target === target) this.pageWorlds.delete(key);
      router.targetDetached(target);
      return;
    }
    if (method === 'Target.targetInfoChanged') {
      const info = params.targetInfo as { targetId: string; url: string };
      const target = this.targetById(info.targetId);
      if (target) target.url = info.url;
      return;
    }
    const target = this.targetBySession(sessionId);
    if (!target) return;
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const context = params.context as { id: number; name: string; auxData?: { frameId?: string; isDefault?: boolean } };
        if (context.auxData?.isDefault && context.auxData.frameId) {
          this.pageWorlds.set(`${target.sessionId}:${context.id}`, { frameId: context.auxData.frameId, id: context.id, target });
        }
        if (context.name !== this.worldName || !context.auxData?.frameId) break;
        const key = `${target.sessionId}:${context.id}`;
        const record: ContextRecord = {
          key,
          id: context.id,
          target,
          frameId: context.auxData.frameId,
          link: new ContextLink({
            viaProtocol: (frame) =>
              this.connection.post(
                'Runtime.evaluate',
                { expression: `globalThis.${this.deliver}(${JSON.stringify(frame)})`, contextId: context.id, awaitPromise: false, returnByValue: true },
                target.sessionId,
              ),
            deliver: (text, attachments) => record.port.receive(text, attachments),
            server: this.linkServer,
          }),
          port: new Port({
            post: (text, attachments) => record.link.post(text, attachments),
            carriesBytes: (size) => record.link.carriesBytes(size),
            onMessage: (message) => router.message(record, message),
            bytesToBase64,
            base64ToBytes,
          }),
          loadedByHost: false,
        };
        this.contexts.set(key, record);
        router.contextCreated(record);
        break;
      }
      case 'Runtime.executionContextDestroyed': {
        const key = `${target.sessionId}:${params.executionContextId as number}`;
        this.contexts.get(key)?.port.close();
        this.contexts.get(key)?.link.close();
        this.contexts.delete(key);
        this.pageWorlds.delete(key);
        break;
      }
      case 'Runtime.executionContextsCleared':
        for (const [key, world] of this.pageWorlds) if (world.target === target) this.pageWorlds.delete(key);
        for (const [key, context] of this.contexts) {
          if (context.target === target) {
            context.port.close();
          context.link.close();
            this.contexts.delete(key);
          }
        }
        break;
      case 'Runtime.bindingCalled': {
        if (params.name !== this.binding) break;
        const context = this.contexts.get(`${target.sessionId}:${params.executionContextId as number}`);
        context?.link.receiveText(params.payload as string);
        break;
      }
      case 'Page.frameAttached': {
        const id = params.frameId as string;
        const existing = this.frames.get(id);
        if (existing) existing.parentId = params.parentFrameId as string;
        else this.frames.set(id, { id, parentId: params.parentFrameId as string, url: 'about:blank', target });
        break;
      }
      case 'Page.frameNavigated': {
        const frame = params.frame as { id: string; parentId?: string; url: string; urlFragment?: string };
        const record = this.frames.get(frame.id) ?? { id: frame.id, parentId: frame.parentId, url: '', target };
        record.url = frame.url + (frame.urlFragment ?? '');
        record.target = target;
        if (frame.parentId) record.parentId = frame.parentId;
        this.frames.set(frame.id, record);
        if (!frame.parentId && frame.id === target.targetId) target.url = record.url;
        router.frameNavigated(record);
        break;
      }
      case 'Page.navigatedWithinDocument': {
        const record = this.frames.get(params.frameId as string);
        if (record) {
          record.url = params.url as string;
          router.frameNavigated(record);
        }
        break;
      }
      case 'Page.frameDetached': {
        // A swap moves the frame into another process; it lives on in the new target.
        if (params.reason === 'swap') break;
        const id = params.frameId as string;
        this.frames.delete(id);
        router.frameDetached(id);
        break;
      }
      case 'Page.frameStoppedLoading':
        router.frameStoppedLoading(params.frameId as string);
        break;
      default:
        router.event(target, method, params);
    }
  }

  private attach(params: ProtocolParams, parentSessionId: string | undefined): void {
    const info = params.targetInfo as { targetId: string; type: string; url: string; browserContextId?: string; openerId?: string; openerFrameId?: string };
    const sessionId = params.sessionId as string;
    const post = (method: string, p: ProtocolParams = {}) => this.connection.post(method, p, sessionId);
    if (info.type !== 'page' && info.type !== 'iframe') {
      // Workers and service pages: let them run, the shell has nothing to do there.
      post('Runtime.runIfWaitingForDebugger');
      if (!parentSessionId) post('Target.detachFromTarget', { sessionId });
      return;
    }
    const target: TargetRecord = {
      sessionId,
      targetId: info.targetId,
      type: info.type,
      browserContextId: info.browserContextId,
      openerId: info.openerId,
      openerFrameId: info.openerFrameId,
      url: info.url,
      isolatedScript: undefined,
      isolatedSource: undefined,
      detached: false,
      decided: false,
      networkEvents: false,
      injection: { asked: 0, kept: 0, registered: new Map() },
      syncSecret: randomBytes(24).toString('base64url'),
    };
    this.targets.set(sessionId, target);
    if (info.type === 'iframe') {
      const frame = this.frames.get(info.targetId);
      if (frame) frame.target = target;
      else this.frames.set(info.targetId, { id: info.targetId, parentId: undefined, url: info.url, target });
    } else this.frames.set(info.targetId, { id: info.targetId, parentId: undefined, url: info.url, target });
    const router = this.router!;
    router.targetAttached(target);
    // Sent without awaiting the answers: a paused popup answers only once it runs.
    post('Page.enable');
    post('Page.setLifecycleEventsEnabled', { enabled: false });
    post('Runtime.enable');
    // Network events cost every request of the target dearly: only where views' cookies are read.
    if (router.needsNetworkEvents(target)) {
      target.networkEvents = true;
      post('Network.enable', { maxPostDataSize: 0 });
    }
    post('Runtime.addBinding', { name: this.binding, executionContextName: this.worldName });
    post('Page.addScriptToEvaluateOnNewDocument', {
      source: mainWorldSource({ events: this.events, viewNamePrefix: this.viewNamePrefix }),
      runImmediately: true,
    });
    const { config, scripts } = router.injection(target);
    target.isolatedSource = isolatedWorldSource(config, scripts);
    // Not awaited (a paused popup answers only once it runs).
    void this.registerIsolated(target, target.isolatedSource, true);
    post('Fetch.enable', { patterns: router.fetchPatterns(target), handleAuthRequests: true });
    post('Target.setAutoAttach', autoAttach);
    post('Runtime.runIfWaitingForDebugger');
  }
}
