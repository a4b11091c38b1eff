import { ApiException, type ApiProblem } from '../api_interface/api_problem';

export type { ApiProblem, ApiProblemKind } from '../api_interface/api_problem';

/**
 * What went wrong in a failed operation of a state object: the problem of its
 * ApiException (offline, timeout, refused, bad-answer); any other error is a bad answer.
 */
export function problemOfFailure(error: unknown): ApiProblem {
  return ApiException.of(error).problem;
}
