import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

/**
 * Fastify's own request lines, as one access line per answer (Fastify writes two, one on arrival).
 * The URL as it came (codes are not secrets; tokens travel in headers, which are never logged).
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: request.url,
      route: request.routeOptions.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, "answer failed");
    else reply.log.info(line, "answered");
  }
}
