/**
 * PocketBase-shaped failures. Every answer that is not a success carries
 * `{code, status, message, data}`: older PocketBase versions send `code`, newer ones
 * `status`; the SDK reads `message` and `data`.
 */
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const MESSAGES = {
  authFailed: 'Failed to authenticate.',
  tokenRequired: 'The request requires valid record authorization token.',
  forbidden: 'The authorized record is not allowed to perform this action.',
  notFound: "The requested resource wasn't found.",
  badRequest: 'Something went wrong while processing your request.',
  tooLarge: 'Request entity too large.',
  internal: 'Something went wrong while processing your request.',
  invalidBody: 'An error occurred while loading the submitted data.',
  badPath: 'Endereço da requisição inválido: sequência de escape (%) malformada.',
} as const;

export class ApiError extends HTTPException {
  readonly data: Record<string, unknown>;

  constructor(status: number, message: string, data: Record<string, unknown> = {}) {
    super(status as ContentfulStatusCode, { message });
    this.data = data;
  }
}

export function errorBody(status: number, message: string, data: Record<string, unknown> = {}) {
  return { code: status, status, message, data };
}

export function errorResponse(status: number, message: string, data: Record<string, unknown> = {}): Response {
  return new Response(JSON.stringify(errorBody(status, message, data)), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** The `data` member PocketBase uses for one invalid request parameter. */
export function fieldProblem(field: string, code: string, message: string): Record<string, unknown> {
  return { [field]: { code, message } };
}
