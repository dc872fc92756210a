import { randomUUID } from "node:crypto";

/**
 * What the moment's row that takes a robot's id from the players' sequence keeps in place of a
 * token's hash: unique, as the column wants, and never the hex SHA-256 of a token.
 */
export const robotTokenHash = () => `robot:${randomUUID()}`;
