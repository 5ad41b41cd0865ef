// Remote objects: named main-process objects that pages reach through handles (see frame.ts).

export interface RemoteObjects {
  /** Sets the facility up on the main side; call once before any page is enabled. */
  initialize(): void;
  /** Registers an object (or a factory called at first use) under a name pages can `require`. */
  register(name: string, target: object | (() => object)): void;
  /** Lets the page use remote objects; handles are released with the page. */
  enable(pageId: number): void;
  isEnabled(pageId: number): boolean;
}
