import { Notifier } from './notifier.ts';

/**
 * The id of the user whose session is stored on the device, or null without one. Followed from the
 * stored session (not from the network), so an expired access token with no network still counts
 * as signed in. Kept up to date by the backend client module.
 */
export const signedInUser = new Notifier<string | null>(null);
