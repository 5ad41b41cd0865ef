// How an error travels to a page on the "error" channel: a plain record, since error objects do not survive
// the channel boundary. The page shows `message`.

export interface ErrorPayload {
  name: string;
  message: string;
}

export function toErrorPayload(error: unknown): ErrorPayload {
  if (error instanceof Error) return { name: error.name, message: error.message };
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return { name: 'Error', message: (error as { message: string }).message };
  }
  return { name: 'Error', message: String(error) };
}

export function errorMessage(error: unknown): string {
  return toErrorPayload(error).message;
}
