import { ApiError } from "./api-error.js";

/**
 * Each answer carries the server's clock when the request arrived and when the answer left
 * ("Pimbao-Time: <arrived>;<sent>"): the phone filters its clock estimate with it. The phone sends
 * the last "sent" back with how long it held it ("Pimbao-Echo: <sent>;<held>"), and so shows the
 * server a round trip that needs no socket of ours: it works as well behind an external service.
 * The headers' names are the protocol's.
 */
const ECHO = /^\s*(\d{1,15});(\d{1,9})\s*$/;

export function timeHeader(arrivedAt: number, sentAt: number): string {
  return `${arrivedAt};${sentAt}`;
}

/**
 * The round trip an echo shows, or undefined without one. A stamp from the future (another
 * instance's clock a little ahead) shows nothing and is dropped; a malformed echo is refused so
 * that a broken client is noticed rather than judged on nothing.
 */
export function echoRoundTrip(header: string | string[] | undefined, arrivedAt: number): number | undefined {
  if (header === undefined) return undefined;
  const match = typeof header === "string" ? ECHO.exec(header) : null;
  if (!match) {
    throw new ApiError(400, 'Cabeçalho Pimbao-Echo inválido: use "<sent>;<held>", dois inteiros ≥ 0.');
  }
  const rtt = arrivedAt - Number(match[1]) - Number(match[2]);
  return rtt >= 0 ? rtt : undefined;
}
