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

/**
 * Piece requests of one save a page keeps on their way at once: one, each sent after the reply to the one
 * before. A piece is 1 MiB, so the round trip weighs little against it (unlike a read's 64 KiB chunk).
 */
export const saveAhead = 1;
