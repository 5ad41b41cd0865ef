// Installs the main side of the local transfer channels. The handlers build their own store interface over
// the one state container, so pages and main-process code see the same stored files.
import type { Clock, MainChannels } from '../../shell/index.js';
import { localTransferChannels as channels } from '@zaf/host-shared/channels/page-to-main';
import { createApi } from '../api.js';
import type { LocalTransferStore } from '../store.js';
import type { StoreContext } from '../store-context.js';
import { ReadSessions } from './read-sessions.js';
import { SaveSessions } from './save-sessions.js';

export interface IpcHandlerOptions {
  channels: Pick<MainChannels, 'handle'>;
  store: LocalTransferStore;
  context: StoreContext;
  /** The wait for a save's next piece. */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Where a failed read is written (the process's error output unless a test takes it). */
  errorOutput?: (text: string) => void;
}

/** Call once; the handlers answer requests from any page and stay for the life of the process. */
export function registerLocalTransferIpcHandlers(options: IpcHandlerOptions): void {
  const api = createApi(options.store, options.context);
  const saves = new SaveSessions(api, options.clock);
  const reads = new ReadSessions(api, options.errorOutput ?? ((text) => void process.stderr.write(`${text}\n`)));
  const handle = options.channels.handle.bind(options.channels);

  handle(channels.saveId, (event) => saves.open(event.sender));
  handle(channels.saveChunk, (event, id, piece) => saves.handOver(event.sender, id, piece));
  handle(channels.save, (event, id) => saves.save(event.sender, id));
  handle(channels.exists, (_event, fileRef) => api.exists(fileRef as string));
  handle(channels.readChunk, (event, id) => reads.next(event.sender, id));
  handle(channels.read, (event, fileRef) => reads.open(event.sender, fileRef));
}
