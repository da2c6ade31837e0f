import { cloudCallFailureOf, type CloudCallFailure } from '../cloud_functions/cloud_call_failure';

/** A decoded answer of the generation service, as relayed by the cloud function. */
export class ApiCallResponse {
  constructor(
    /** The decoded JSON body, or null when there was none. */
    readonly jsonBody: unknown,
    readonly statusCode: number,
    /** Why the call itself failed, when it did (the status is then 400 and there is no body). */
    readonly failure?: CloudCallFailure,
  ) {}

  get succeeded(): boolean {
    return this.statusCode >= 200 && this.statusCode < 300;
  }

  /**
   * Builds the response from the relay's answer map. A missing status means the relay failed
   * (400). "headers" must be a map and "statusCode" an integer when present: anything else is a
   * type error for the caller.
   */
  static fromCloudCallResponse(response: Record<string, unknown>): ApiCallResponse {
    const body = response.body ?? null;
    const headers = response.headers ?? {};
    if (typeof headers !== 'object' || Array.isArray(headers)) {
      throw new TypeError(`headers must be a map, got ${describe(headers)}`);
    }
    ApiManager.toStringMap(headers as Record<string, unknown>);
    const statusCode = response.statusCode ?? 400;
    if (typeof statusCode !== 'number' || !Number.isInteger(statusCode)) {
      throw new TypeError(`statusCode must be an integer, got ${describe(statusCode)}`);
    }
    return new ApiCallResponse(body, statusCode, cloudCallFailureOf(response));
  }
}

export const ApiManager = {
  /** Every key and value in its text form (null as "null"), in the same order. */
  toStringMap(map: Record<string, unknown>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(map)) out[String(key)] = String(value);
    return out;
  },
};

function describe(value: unknown): string {
  return Array.isArray(value) ? 'a list' : typeof value;
}
