import { failedAnswer, failureOfError } from '../cloud_functions/cloud_call_failure';
import { makeCloudCall } from '../cloud_functions/cloud_functions';
import { jsonPathLibrary } from '../../weft/json_path';
import { castToType, getJsonField } from '../../weft/weft_util';
import { ApiCallResponse } from './api_manager';

/**
 * The relay's answer to `data`, with the JSONPath library the answers are read with
 * (`getJsonField`) loaded alongside, so that a response in hand can be read at once. A library
 * that cannot be fetched fails the call like the relay failing: logged, an empty answer.
 */
async function callRelay(data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const [answer, libraryFailure] = await Promise.all([
    makeCloudCall(data),
    jsonPathLibrary.load().then(
      () => null,
      (error: unknown) => {
        console.log(`Cloud call error: ${String(error)}`);
        return { error };
      },
    ),
  ]);
  return libraryFailure === null ? answer : failedAnswer(failureOfError(libraryFailure.error));
}

/** Starts a generation job for the two parent photos and the gender; the job id is at "$.id". */
export const GenerateBabyCall = {
  async call({
    fatherImage = null,
    motherImage = null,
    gender = null,
  }: {
    fatherImage?: string | null;
    motherImage?: string | null;
    gender?: string | null;
  } = {}): Promise<ApiCallResponse> {
    const response = await callRelay({
      callName: 'GenerateBabyCall',
      variables: { fatherImage, motherImage, gender },
    });
    return ApiCallResponse.fromCloudCallResponse(response);
  },
};

/** Reads a generation job: "$.status", and "$.imageUrl" once it is "completed". */
export const ReceiveBabyCall = {
  async call({ id = null }: { id?: string | null } = {}): Promise<ApiCallResponse> {
    const response = await callRelay({ callName: 'ReceiveBabyCall', variables: { id } });
    return ApiCallResponse.fromCloudCallResponse(response);
  },

  status(body: unknown): string | null {
    return castToType(getJsonField(body, '$.status'), 'string');
  },

  babyImage(body: unknown): string | null {
    return castToType(getJsonField(body, '$.imageUrl'), 'string');
  },
};
