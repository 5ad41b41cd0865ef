/*
 * Runs the real Engine against an in-memory protocol connection to test how it replaces the
 * isolated world's script while the browser is slow to answer. A test emits an attach event to
 * create a target, raises a version number that the router writes into the script's configuration,
 * and calls refreshInjection. The registry stores each script when it is sent but holds back the
 * reply, so the test decides which registration is answered and when. The version found in the
 * stored source then tells which change won.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Engine, type EngineRouter } from '../engine.js';
import type { ProtocolConnection, ProtocolEventListener, ProtocolParams } from '../protocol.js';
import type { IsolatedConfig } from '../page-side/config.js';

// The browser's end of the protocol, as far as the injection goes: it keeps the isolated world's scripts
// registered per session, and answers each registration only when the test lets it (a busy browser).
class ScriptRegistry {
  /**
   * Scripts by identifier. An entry appears when the registration is sent, so one not yet answered
   * counts as well.
   */
  readonly registered = new Map<string, string>();
  /**
   * One resolver per unanswered registration, oldest first: answerAll takes from the front,
   * answerNewest from the back.
   */
  private readonly held: Array<() => void> = [];
  private listener: ProtocolEventListener | undefined;
  private nextId = 1;

  readonly connection = {
    onEvent: (listener: ProtocolEventListener) => void (this.listener = listener),
    send: (method: string, params: ProtocolParams = {}): Promise<unknown> => {
      // Registrations without a world name are not held; like other commands they resolve at once
      // with an empty object.
      if (method === 'Page.addScriptToEvaluateOnNewDocument' && params.worldName) {
        const identifier = String(this.nextId++);
        this.registered.set(identifier, String(params.source));
        return new Promise((resolve) => this.held.push(() => resolve({ identifier })));
      }
      if (method === 'Page.removeScriptToEvaluateOnNewDocument') this.registered.delete(String(params.identifier));
      return Promise.resolve({});
    },
    post(method: string, params: ProtocolParams = {}): void {
      void this.send(method, params);
    },
  };

  emit(method: string, params: ProtocolParams, sessionId?: string): void {
    this.listener?.(method, params, sessionId);
  }

  /** Answers only the newest registration made so far (the older ones stay unanswered). */
  async answerNewest(): Promise<void> {
    // The pause lets the engine's continuations run before the test goes on. With nothing held,
    // the call does no more than wait.
    this.held.pop()?.();
    await new Promise((resolve) => setImmediate(resolve));
  }

  /** Answers the registrations made so far, oldest first. */
  async answerAll(): Promise<void> {
    // The length is read anew each round, so registrations the engine makes in reaction to an
    // answer are answered too.
    while (this.held.length > 0) {
      this.held.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

/**
 * The version is passed as a function and read at each injection call, so a script built after a
 * change carries the new number, such as F2.
 */
function router(version: () => number): EngineRouter {
  const config: IsolatedConfig = { binding: 'b', deliver: 'd', events: ['a', 'b'], framePagePrefix: 'http://127.0.0.1:1/', accelerators: { run: [], browser: [] }, documents: {}, hostFrames: {}, channelLimits: {}, sync: { url: 'http://127.0.0.1:1/sync', path: '/sync', secret: 's' } };
  return {
    injection: () => ({ config: { ...config, accelerators: { run: [`F${version()}`], browser: [] } }, scripts: [] }),
    fetchPatterns: () => [],
    targetAttached() {},
    needsNetworkEvents: () => false,
    targetDetached() {},
    contextCreated() {},
    frameNavigated() {},
    frameDetached() {},
    frameStoppedLoading() {},
    message() {},
    event() {},
  };
}

describe('the isolated world\'s injection', () => {
  it('leaves exactly one registration per target, however its changes overlap a busy browser', async () => {
    const browser = new ScriptRegistry();
    let version = 0;
    const engine = new Engine(browser.connection as unknown as ProtocolConnection);
    await engine.start(router(() => version));
    browser.emit('Target.attachedToTarget', { sessionId: 's1', targetInfo: { targetId: 't1', type: 'page', url: 'about:blank' } });
    const target = engine.targetBySession('s1')!;
    // three changes in a row while no registration has been answered yet
    const refreshes: Promise<void>[] = [];
    for (let i = 0; i < 3; i++) {
      version += 1;
      refreshes.push(engine.refreshInjection(target));
    }
    await browser.answerAll();
    await Promise.all(refreshes);
    // Answers registrations that were made only while the refreshes were finishing.
    await browser.answerAll();
    assert.equal(browser.registered.size, 1);
    assert.match([...browser.registered.values()][0]!, /F3/);
  });

  it('takes a change into effect even when an earlier registration is never answered', async () => {
    const browser = new ScriptRegistry();
    let version = 0;
    const engine = new Engine(browser.connection as unknown as ProtocolConnection);
    await engine.start(router(() => version));
    browser.emit('Target.attachedToTarget', { sessionId: 's1', targetInfo: { targetId: 't1', type: 'page', url: 'about:blank' } });
    const target = engine.targetBySession('s1')!;
    version = 1;
    // Awaiting here would block, since the refresh may depend on an answer that the next line
    // gives.
    const refreshed = engine.refreshInjection(target);
    await browser.answerNewest();
    await refreshed;
    // Unanswered registrations are in the map too, so the script is looked up by the identifier
    // the target kept, not by the map's size.
    assert.match(browser.registered.get(target.isolatedScript!) ?? '', /F1/);
  });
});
