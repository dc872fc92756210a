import { ValueNotifier } from "../game/change-notifier";

/** What invite links hand the home screen; one pair for the page's whole life. */
export interface Invites {
  /** The room code of an invite link not yet taken by the home screen, or none. */
  readonly pending: ValueNotifier<string | undefined>;
  /**
   * Set when the page was opened from a link meant as an invite whose room code is not one (cut
   * short, mistyped); the home screen says so and clears it.
   */
  readonly broken: ValueNotifier<boolean>;
}

export function newInvites(): Invites {
  return { pending: new ValueNotifier<string | undefined>(undefined), broken: new ValueNotifier(false) };
}
