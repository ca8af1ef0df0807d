import type { ErrorBody } from '@joyvia/protocol';
import { ApiError, errorCatalogue } from '../errors';
import type { Language } from './language';

export interface RenderedError {
  status: number;
  body: ErrorBody;
  /** The server's own fault (a 5xx): logged as an error with its stack; the rest are the client's. */
  serverFault: boolean;
}

interface FrameworkError {
  statusCode?: number;
  code?: string;
  message?: string;
}

/** What a Fastify or body-parser error means in the API's own codes. */
function fromFramework(error: FrameworkError): ApiError | undefined {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
    return new ApiError('request/too-large');
  }
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return new ApiError('request/invalid-argument', 'The address holds an escape that is not valid.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError('request/invalid-argument', 'Send the body as JSON.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError('request/invalid-argument', 'The JSON body is empty.');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ApiError('request/invalid-argument', 'The body is not as long as its header says.');
  }
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return new ApiError('request/invalid-argument', 'The body is not valid JSON.');
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError('request/invalid-argument', error.message);
  }
  return undefined;
}

/**
 * The one rendering of every failure, for HTTP answers and socket error frames alike. English
 * answers carry the detail of the failure; Vietnamese ones the catalogue's text of its code.
 */
export function renderError(error: unknown, language: Language = 'en'): RenderedError {
  const known =
    error instanceof ApiError
      ? error
      : typeof error === 'object' && error !== null
        ? fromFramework(error)
        : undefined;
  if (known === undefined) {
    const internal = errorCatalogue['request/internal'];
    return {
      status: internal.status,
      body: {
        error: { code: 'request/internal', message: language === 'vi' ? internal.vi : internal.message },
      },
      serverFault: true,
    };
  }
  return {
    status: known.status,
    body: {
      error: {
        code: known.code,
        message: language === 'vi' ? (known.vi ?? errorCatalogue[known.code].vi) : known.message,
      },
    },
    serverFault: known.status >= 500,
  };
}
