/**
 * Fetches a finished picture from a hosted provider's output address. Such addresses expire
 * (Replicate deletes outputs after an hour), so the picture is copied while the job completes.
 * No credentials are sent: the address itself grants access.
 */
import { PictureTooLargeError, readPicture } from '../generator_client';
import { isLoopbackHost } from '../secure_address';
import { isTransientStatus, TransientProviderError } from './provider';

/** The finished picture cannot be taken over, and never will be: the job fails at once. */
export class PictureGoneError extends Error {
  override name = 'PictureGoneError';
}

/**
 * Fetches the picture at `address`: https only, or plain http on a loopback host when
 * `loopbackAllowed` (the emulator and the tests, whose local fakes serve there).
 */
export async function downloadPicture(
  address: string,
  timeoutMs: number,
  loopbackAllowed: boolean,
): Promise<Buffer> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PictureGoneError('the provider sent an invalid picture address');
  }
  const secure = (at: URL) =>
    at.protocol === 'https:' ||
    (loopbackAllowed && at.protocol === 'http:' && isLoopbackHost(at.hostname));
  if (!secure(url)) {
    throw new PictureGoneError('the provider sent a picture address that is not https');
  }
  let response: Response;
  try {
    response = await fetch(url, { redirect: 'follow', signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    throw new TransientProviderError('the picture could not be downloaded');
  }
  // fetch follows a redirect from https to plain http: such a picture is not taken either.
  if (response.redirected && !secure(new URL(response.url))) {
    await response.body?.cancel().catch(() => undefined);
    throw new PictureGoneError('the picture address led to one that is not https');
  }
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    if (isTransientStatus(response.status)) {
      throw new TransientProviderError(`the picture download answered ${response.status}`);
    }
    throw new PictureGoneError(`the picture is no longer there (${response.status})`);
  }
  try {
    return await readPicture(response);
  } catch (error) {
    if (error instanceof PictureTooLargeError) throw new PictureGoneError(error.message);
    throw new TransientProviderError('the picture download broke off');
  }
}
