// The platform's two error shapes: problem details with a failure status, and business errors
// inside a 2xx answer.
import { json, type SimResponse } from '../core/sim_server';

export function problem(
  status: number,
  title: string,
  detail?: string,
  errors?: Record<string, string[]>,
  headers: Record<string, string> = {},
): SimResponse {
  const body: Record<string, unknown> = { type: 'about:blank', title, status };
  if (detail !== undefined) body.detail = detail;
  if (errors !== undefined) body.errors = errors;
  return json(status, body, { 'content-type': 'application/problem+json; charset=utf-8', ...headers });
}

/** A refusal the platform reports with status 200 and a non-zero `errorCode`. */
export function businessError(errorCode: number, msg?: string): SimResponse {
  return json(200, msg === undefined ? { errorCode } : { errorCode, msg });
}

export function validationProblem(errors: Record<string, string[]>): SimResponse {
  return problem(400, 'One or more validation errors occurred.', undefined, errors);
}
