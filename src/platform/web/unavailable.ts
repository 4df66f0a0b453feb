// What a service that this build does not offer answers.
import type { Failure } from '../index';

export function unavailable(what: string): Failure {
  return { errMsg: `${what}:fail not available in this build` };
}
