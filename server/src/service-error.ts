/** A failure the client caused or must know about; its message is sent as `{ "error": message }`. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** 400: the request itself is wrong (a missing or bad parameter). */
export function badRequest(message: string): ServiceError {
  return new ServiceError(400, message);
}

/** 404: the request names something that does not exist. */
export function notFound(message: string): ServiceError {
  return new ServiceError(404, message);
}

const MAX_ECHO = 80;

/** A value from the request, quoted and cut short, for an error message. */
export function echo(value: string): string {
  return value.length > MAX_ECHO ? `${value.slice(0, MAX_ECHO)}...` : value;
}
