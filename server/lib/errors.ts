/** A failure meant for the customer: its message is shown unchanged by the client. */
export class ApiError extends Error {
  readonly statusCode: number;
  /**
   * Messages by field name; empty when the failure concerns no particular field.
   */
  readonly errors: Record<string, string[]>;

  constructor(statusCode: number, message: string, errors: Record<string, string[]> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.errors = errors;
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const unauthorized = (message = 'Your session has expired. Please sign in again.'): ApiError => new ApiError(401, message);
export const forbidden = (message: string): ApiError => new ApiError(403, message);
export const notFound = (message: string): ApiError => new ApiError(404, message);
export const conflict = (message: string): ApiError => new ApiError(409, message);
export const invalid = (message: string, errors: Record<string, string[]> = {}): ApiError => new ApiError(422, message, errors);
/**
 * The same text serves as the overall message and as the field's only entry: fieldError('pin',
 * 'Wrong') gives status 422, message 'Wrong' and errors { pin: ['Wrong'] }.
 */
export const fieldError = (field: string, message: string): ApiError => new ApiError(422, message, { [field]: [message] });

/**
 * One shape for both outcomes: ok leaves errors empty, and failure sets data to null, so a reader
 * can test success first and find all four keys either way.
 */
export interface Envelope {
  success: boolean;
  data: unknown;
  message: string | null;
  errors: Record<string, unknown>;
}

export function ok(data: unknown, message: string | null = null): Envelope {
  return { success: true, data, message, errors: {} };
}

/**
 * Carries no status code; that stays on the ApiError and has to be set on the reply separately.
 */
export function failure(message: string, errors: Record<string, unknown> = {}): Envelope {
  return { success: false, data: null, message, errors };
}
