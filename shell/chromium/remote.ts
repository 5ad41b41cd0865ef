// Remote objects: named main-process objects that enabled pages reach through handles. Reads and calls
// arrive over the page's channel port; functions passed along travel by reference and die with the page.
import { callRegisteredAtOnce, type RemoteObjects, type RemoteRegistration } from '../remote.js';

/**
 * Keeps one table of targets for the whole shell and a set of the page ids that may use it. Both
 * reads and both kinds of call go through the same private lookup, which checks the page first and
 * then turns the name into a live object. That object is cached by name, so enabled pages share
 * one instance and its state. Registering works at any time, but enabling a page needs
 * initialize() first.
 */
export class ChromiumRemoteObjects implements RemoteObjects {
  private initialized = false;
  private readonly targets = new Map<string, object | (() => object)>();
  private readonly resolved = new Map<string, object>();
  private readonly synchronous = new Map<string, readonly string[]>();
  private readonly enabled = new Set<number>();

  initialize(): void {
    this.initialized = true;
  }

  register(name: string, target: object | (() => object), options: RemoteRegistration = {}): void {
    this.targets.set(name, target);
    this.synchronous.set(name, [...(options.synchronous ?? [])]);
    // Without this, a name registered again would keep answering with the object made from its
    // earlier target.
    this.resolved.delete(name);
  }

  enable(pageId: number): void {
    if (!this.initialized) throw new Error('Remote objects are not initialized; call initialize() first');
    this.enabled.add(pageId);
  }

  isEnabled(pageId: number): boolean {
    return this.enabled.has(pageId);
  }

  pageGone(pageId: number): void {
    this.enabled.delete(pageId);
  }

  private object(pageId: number, name: string): object {
    if (!this.enabled.has(pageId)) throw new Error('Remote objects are not enabled for this page');
    let object = this.resolved.get(name);
    if (!object) {
      const target = this.targets.get(name);
      if (!target) throw new Error(`No remote object is registered as "${name}"`);
      // A factory runs on first use only; a class is also a function but throws when called
      // without new, so it is handed out itself.
      object = typeof target === 'function' && !isClassLike(target) ? (target as () => object)() : target;
      this.resolved.set(name, object);
    }
    return object;
  }

  async read(pageId: number, name: string, property: string): Promise<unknown> {
    const object = this.object(pageId, name) as Record<string, unknown>;
    const value = object[property];
    // Bound, because a method detached from its object would lose its this.
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(object) : value;
  }

  callAtOnce(pageId: number, name: string, member: string, args: unknown[]): unknown {
    const object = this.object(pageId, name);
    return callRegisteredAtOnce(name, object, this.synchronous.get(name) ?? [], member, args);
  }

  /**
   * Being async, it turns lookup failures into rejections, where callAtOnce throws them directly.
   */
  async call(pageId: number, name: string, property: string, args: unknown[]): Promise<unknown> {
    const object = this.object(pageId, name) as Record<string, unknown>;
    const member = object[property];
    if (typeof member !== 'function') throw new TypeError(`${name}.${property} is not a function`);
    return (member as (...a: unknown[]) => unknown).apply(object, args);
  }
}

/**
 * Tests the source text: "class A {" and "class{" match, "classify() {}" does not. Borrowing
 * Function.prototype.toString gets past a static toString of the class's own.
 */
function isClassLike(fn: object): boolean {
  return /^class[\s{]/.test(Function.prototype.toString.call(fn));
}
