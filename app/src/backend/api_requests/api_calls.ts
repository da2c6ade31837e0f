import { makeCloudCall } from '../cloud_functions/cloud_functions';
import { castToType, getJsonField } from '../../weft/weft_util';
import { ApiCallResponse } from './api_manager';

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
    const response = await makeCloudCall({
      callName: 'GenerateBabyCall',
      variables: { fatherImage, motherImage, gender },
    });
    return ApiCallResponse.fromCloudCallResponse(response);
  },
};

/** Reads a generation job: "$.status", and "$.imageUrl" once it is "completed". */
export const ReceiveBabyCall = {
  async call({ id = null }: { id?: string | null } = {}): Promise<ApiCallResponse> {
    const response = await makeCloudCall({ callName: 'ReceiveBabyCall', variables: { id } });
    return ApiCallResponse.fromCloudCallResponse(response);
  },

  status(body: unknown): string | null {
    return castToType(getJsonField(body, '$.status'), 'string');
  },

  babyImage(body: unknown): string | null {
    return castToType(getJsonField(body, '$.imageUrl'), 'string');
  },
};
