/*
 * Checks the mapping from HTTP status to error code, including both ends of the server range: 500
 * and 599 belong to it, 600 does not.
 */
import { statusErrorCode } from './statusErrorCode';

it.each([
  [404, 'NOT_FOUND'],
  [410, 'NOT_FOUND'],
  [429, 'RATE_LIMITED'],
  [500, 'SERVER_ERROR'],
  [503, 'SERVER_ERROR'],
  [599, 'SERVER_ERROR'],
  [400, 'BAD_STATUS'],
  [401, 'BAD_STATUS'],
  [403, 'BAD_STATUS'],
  [304, 'BAD_STATUS'],
  [600, 'BAD_STATUS'],
])('status %i is %s', (status, code) => {
  expect(statusErrorCode(status)).toBe(code);
});
