import type { UserRequest } from '../../http/user_request';

/**
 * A new set of the profile endpoints, loaded on first use. The route table imports these
 * pages and the HTTP client imports the route table; imported eagerly, user_request would
 * run its module code while the envelope module is still half loaded whenever the
 * loading starts from a store or an endpoint group instead of the app's entry.
 */
export function newUserRequest(): UserRequest {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('../../http/user_request') as typeof import('../../http/user_request');
  return new loaded.UserRequest();
}
