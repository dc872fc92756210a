import { randomUUID } from "node:crypto";

/**
 * What a robot's row keeps in place of a token's hash: unique, as the column wants, and never the
 * hex SHA-256 of a token, so no token can find a robot.
 */
export const robotTokenHash = () => `robot:${randomUUID()}`;
