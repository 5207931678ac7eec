/**
 * Path prefix for the chat API, without a trailing slash.
 */
export const API_PREFIX = '/api/v1/chat';
