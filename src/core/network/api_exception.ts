// The failures of the HTTP layer as the program sees them. The error stage of the request chain
// puts one of these inside the failed request's `HttpRequestError`.

/** Shown when the server answered with a body that is not a JSON object (a proxy page, text, bytes). */
export const kInvalidResponseMessage = '网络连接失败，请检查网络设置 [10002]';

export const kNetworkErrorMessage = '网络连接失败，请检查网络设置';
export const kTimeoutMessage = '请求超时，请稍后重试';
export const kUnauthorizedMessage = '未授权访问，请重新登录';
export const kUnknownErrorMessage = '未知错误';
export const kRequestFailedMessage = '请求失败';
/** Shown when the server's answer was larger than the terminal reads and was cut off. */
export const kResponseTooLargeMessage = '服务器返回的数据过大';

export class ApiException extends Error {
  override readonly name: string = 'ApiException';
  /** The HTTP status, or the business error code of a body with `errorCode`. */
  readonly code: number | null;

  constructor(message: string, code: number | null = null) {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return `ApiException: ${this.message}${this.code === null ? '' : ` (Status: ${this.code})`}`;
  }
}

export class NetworkException extends ApiException {
  override readonly name: string = 'NetworkException';
}

/** The program's own time-out failure of a request. */
export class TimeoutException extends ApiException {
  override readonly name: string = 'TimeoutException';
}

/** The server's answer passed the transport's cap and was not read. */
export class ResponseTooLargeException extends ApiException {
  override readonly name: string = 'ResponseTooLargeException';
}

export class BusinessException extends ApiException {
  override readonly name: string = 'BusinessException';
}

export class ServerException extends ApiException {
  override readonly name: string = 'ServerException';
}

export class UnauthorizedException extends ApiException {
  override readonly name: string = 'UnauthorizedException';
}
