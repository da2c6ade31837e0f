import { makeCloudCall } from '../cloud_functions/cloud_functions';
import { getJsonField } from '../../weft/json_field';
import { castToType } from '../../weft/weft_util';
import { ApiCallResponse } from './api_manager';

/**
 * Starts a generation job for the two parent photos and the gender; the job id is at "$.id".
 * The likeness (`fatherWeight`, 0 all the mother to 1 all the father), the child's `ageGroup`
 * and the number of pictures (`numImages`, 1 to 4) are sent only when given: the relay reads a
 * missing one as its default (0.5, "baby", 1).
 */
export const GenerateBabyCall = {
  async call({
    fatherImage = null,
    motherImage = null,
    gender = null,
    fatherWeight,
    ageGroup,
    numImages,
  }: {
    fatherImage?: string | null;
    motherImage?: string | null;
    gender?: string | null;
    fatherWeight?: number;
    ageGroup?: string;
    numImages?: number;
  } = {}): Promise<ApiCallResponse> {
    const options = Object.fromEntries(
      Object.entries({ fatherWeight, ageGroup, numImages }).filter(([, v]) => v !== undefined),
    );
    const response = await makeCloudCall({
      callName: 'GenerateBabyCall',
      variables: { fatherImage, motherImage, gender, ...options },
    });
    return ApiCallResponse.fromCloudCallResponse(response);
  },
};

/**
 * Reads a generation job: "$.status", and once it is "completed" its pictures: all of them in
 * order at "$.imageUrls", the first also at "$.imageUrl".
 */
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

  /**
   * The addresses of a completed job's pictures, in order: "$.imageUrls" without its entries
   * that are not addresses; an answer without that list (or with none left) gives its
   * "$.imageUrl" alone, and one without either gives none.
   */
  babyImages(body: unknown): string[] {
    const list =
      body !== null && typeof body === 'object'
        ? (body as Record<string, unknown>).imageUrls
        : undefined;
    const urls = Array.isArray(list)
      ? list.filter((url): url is string => typeof url === 'string' && url !== '')
      : [];
    if (urls.length > 0) return urls;
    const first = ReceiveBabyCall.babyImage(body);
    return first ? [first] : [];
  },
};
