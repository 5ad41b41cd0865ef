// Sizes and times of the channel protocol.

/** The page cuts each item of a save into pieces of at most this size: one message carries at most 1 MiB. */
export const pieceSize = 1_048_576;

/** Longest wait of the main side for the next piece of a save, counted from the writer's pull. */
export const pieceWaitMs = 2_000;

/**
 * Chunk requests of one read a page keeps on their way at once. The main side still holds at most one
 * verified chunk ahead of the page; the others are replies under way.
 */
export const readAhead = 8;
