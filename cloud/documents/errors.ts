import { HttpError } from '../http';

/** The HTTP status the real service answers for each canonical error status. */
const HTTP_STATUS = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  UNIMPLEMENTED: 501,
  INTERNAL: 500,
} as const;

export type RpcStatus = keyof typeof HTTP_STATUS;

/** An error answered in the Google API error form: `{"error":{"code","message","status"}}`. */
export function rpcError(status: RpcStatus, message: string): HttpError {
  const code = HTTP_STATUS[status];
  return new HttpError(code, { error: { code, message, status } });
}

export const invalid = (message: string): HttpError => rpcError('INVALID_ARGUMENT', message);
