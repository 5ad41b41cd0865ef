// Sizes and times of the channel protocol.

/** The page cuts each item of a save into pieces of at most this size: one message carries at most 1 MiB. */
export const pieceSize = 1_048_576;

/** Longest wait of the main side for the next piece of a save, counted from the writer's pull. */
export const pieceWaitMs = 2_000;
