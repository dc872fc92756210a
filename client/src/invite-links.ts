import type { LinkSource } from "./platform/links";
import type { Invites } from "./screens/pending-invite";

const roomCode = /^[A-Za-z0-9]{6}$/;

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment; // a broken escape keeps its "%", which no code contains
  }
}

/** The room code of an invite link: "sala" if present, else the last non-empty path segment. */
export function inviteCodeFrom(link: URL): string | undefined {
  const segments = link.pathname
    .split("/")
    .filter((s) => s !== "")
    .map(decodeSegment);
  const candidate = link.searchParams.has("sala") ? link.searchParams.get("sala") : segments.at(-1);
  return candidate != null && roomCode.test(candidate) ? candidate.toUpperCase() : undefined;
}

/** An invite's address ("/s/…" or "?sala=") whatever it carries; other links are no invites. */
function looksLikeInvite(link: URL): boolean {
  return link.pathname.startsWith("/s/") || link.searchParams.has("sala");
}

/**
 * Hands every invite code that arrives to `invites.pending`; an invite link without a valid code
 * sets `invites.broken`, so that the person who opened it is told. The app works on without links.
 */
export function listenInviteLinks(source: LinkSource, invites: Invites): void {
  try {
    source.listen(
      (link) => {
        const code = inviteCodeFrom(link);
        if (code !== undefined) invites.pending.value = code;
        else if (looksLikeInvite(link)) invites.broken.value = true;
      },
      () => {},
    );
  } catch {
    // Without a link source the app simply has no invite links.
  }
}
