// The error codes of the service endpoint. The app signs the user out on TOKEN_INVALID, and also on any
// message holding TOKEN_MESSAGE, so no other error may say it.

export const PARSE_ERROR = -32700;
export const INVALID_REQUEST = -32600;
export const METHOD_NOT_FOUND = -32601;
export const INVALID_PARAMS = -32602;
export const INTERNAL_ERROR = -32603;
export const TOKEN_INVALID = 30000;
export const BUSINESS_REFUSAL = 1;

export const TOKEN_MESSAGE = '令牌错误或用户没有登录';
export const INTERNAL_MESSAGE = '服务器内部错误';

/** A refusal the dealer is meant to read: answered with code 1 and this message. */
export class BizError extends Error {
  readonly data: string;

  constructor(message: string, data = '') {
    super(message);
    this.name = 'BizError';
    this.data = data;
  }
}
