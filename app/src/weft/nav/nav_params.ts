/**
 * Route parameters as the stack navigator holds them: the location's parameters (text) and,
 * under keys that never reach the location, the extras and the id of a pending push.
 */
export const extraParamKey = '__wf_extra__';
export const pushIdParamKey = '__wf_push__';
export const hiddenParamKeys: readonly string[] = [extraParamKey, pushIdParamKey];

export type NavParams = Readonly<Record<string, unknown>> | undefined;
