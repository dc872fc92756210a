import { type LinkSource, PageLinkSource } from "./platform/links";
import { pendingInvite } from "./screens/pending-invite";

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

/** Hands every invite code that arrives to `pendingInvite`; the app works on without links. */
export function _listenInviteLinks(source: LinkSource = new PageLinkSource()): void {
  try {
    source.listen(
      (link) => {
        const code = inviteCodeFrom(link);
        if (code !== undefined) pendingInvite.value = code;
      },
      () => {},
    );
  } catch {
    // Without a link source the app simply has no invite links.
  }
}
