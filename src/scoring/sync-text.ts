// The short form of a backend error and the session test made before every backend step.

/** True when the device holds a signed-in user's session (the stored session, not the network). */
export function _canSync(userId: string | null | undefined): userId is string {
  return typeof userId === 'string' && userId !== '';
}

// supabase-js names its error classes like this; the name says nothing to a player.
const clientErrorName = /(?:Postgrest|Auth|Storage|Functions|Realtime)[A-Za-z]*(?:Error|Exception):\s?/;

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** An error as the sync line shows it: without the client's error name, at most 180 characters. */
export function _shortError(error: unknown): string {
  const text = errorText(error).replace(clientErrorName, '').trim();
  const chars = [...text];
  return chars.length > 180 ? `${chars.slice(0, 180).join('')}…` : text;
}
