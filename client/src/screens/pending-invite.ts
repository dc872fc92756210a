import { ValueNotifier } from "../game/change-notifier";

/**
 * The room code of an invite link not yet taken by the home screen, or none. Created with the
 * module, lives as long as the page.
 */
export const pendingInvite = new ValueNotifier<string | undefined>(undefined);

/**
 * Set when the page was opened from a link meant as an invite whose room code is not one (cut
 * short, mistyped); the home screen says so and clears it.
 */
export const brokenInvite = new ValueNotifier<boolean>(false);
