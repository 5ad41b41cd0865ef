// What the main process hands the page-side runtime with each injection.

export interface IsolatedConfig {
  /** Name of the binding that carries texts to the main process (present in the isolated world only). */
  binding: string;
  /** Name of the isolated world's receiving function, called by the main process. */
  deliver: string;
  /** Event names of the relay to the page's world: [to the page world, to the isolated world]. */
  events: [string, string];
  /** URL prefix of the host's own frame pages (windows' top documents, message boxes). */
  framePagePrefix: string;
  accelerators: MenuAccelerators;
  /**
   * Synchronous calls to the main process: a request to `url` (or to `path` on the frame's own origin, where
   * the page's security policy refuses the other) with `secret` in its body, answered by the main process.
   */
  sync: { url: string; path: string; secret: string };
  /** What the main process worked out for documents of a URL: whether it is a page's main frame, and each frame script's data. */
  documents: Record<string, { main: boolean; data: Record<string, unknown> }>;
  /**
   * The documents the host itself loaded into pages' own frames in this target, by the frame's slot (the
   * frame name the shell gave a direct child of its frame page, or "#top" for a page that is a browser
   * page of its own). Only that frame, at that address, gets this data.
   */
  hostFrames: Record<string, { url: string; main: boolean; data: Record<string, unknown> }>;
  /** The size limits of channels that have one of their own; others take the default. */
  channelLimits: Record<string, number>;
}

export interface MainWorldConfig {
  events: [string, string];
  /** Window names of view frames: their document.cookie writes are made to stand for a top-level context. */
  viewNamePrefix: string;
}

/** The application menu's keys: those the host runs, and those left to the browser (editing, developer tools). */
export interface MenuAccelerators {
  run: string[];
  browser: string[];
}
