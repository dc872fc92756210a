import { ValueNotifier } from "../game/change-notifier";

/**
 * The room code of an invite link not yet taken by the home screen, or none. Created with the
 * module, lives as long as the page.
 */
export const pendingInvite = new ValueNotifier<string | undefined>(undefined);
