/**
 * A local fake of FCM's HTTP v1 send endpoint (`POST /v1/projects/<project>/messages:send` on
 * fcm.googleapis.com), served over TLS with a certificate made for the run, and an Admin SDK app
 * whose requests reach it: the SDK's FCM host is fixed, so its HTTP agent option (used by its
 * HTTP/1.1 transport) routes fcm.googleapis.com:443 to the fake, trusting the fake's certificate
 * alone, and no other host at all. The fake refuses what FCM refuses: a request without the
 * app's Bearer token, another project or path, a body or message field the API does not know, a
 * data value that is not text, a token it does not know; and it answers each known token as a
 * test says, with the error bodies of the v1 reference.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type RequestOptions } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';

import { readJsonBody } from './local_http';

export const FCM_HOST = 'fcm.googleapis.com';
const ACCESS_TOKEN = `fake-access-${randomBytes(8).toString('hex')}`;

/** How the fake answers a message to a token: delivered, or one of FCM's errors. */
export type FcmAnswer = 'ok' | 'unregistered' | 'invalid' | 'quota' | 'unavailable' | 'internal';

const errors: Record<
  Exclude<FcmAnswer, 'ok'>,
  { code: number; status: string; message: string; errorCode: string }
> = {
  unregistered: {
    code: 404,
    status: 'NOT_FOUND',
    message: 'Requested entity was not found.',
    errorCode: 'UNREGISTERED',
  },
  invalid: {
    code: 400,
    status: 'INVALID_ARGUMENT',
    message: 'The registration token is not a valid FCM registration token',
    errorCode: 'INVALID_ARGUMENT',
  },
  quota: {
    code: 429,
    status: 'RESOURCE_EXHAUSTED',
    message: 'Quota exceeded for quota metric of service fcm.googleapis.com.',
    errorCode: 'QUOTA_EXCEEDED',
  },
  unavailable: {
    code: 503,
    status: 'UNAVAILABLE',
    message: 'The service is currently unavailable.',
    errorCode: 'UNAVAILABLE',
  },
  internal: {
    code: 500,
    status: 'INTERNAL',
    message: 'Internal error encountered.',
    errorCode: 'INTERNAL',
  },
};

const fcmError = (answer: Exclude<FcmAnswer, 'ok'>) => {
  const { code, status, message, errorCode } = errors[answer];
  return {
    error: {
      code,
      message,
      status,
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
    },
  };
};

/** A request the API does not take, answered as Google's APIs answer one (no FCM detail). */
const badRequest = (message: string) => ({
  error: {
    code: 400,
    message,
    status: 'INVALID_ARGUMENT',
    details: [
      {
        '@type': 'type.googleapis.com/google.rpc.BadRequest',
        fieldViolations: [{ description: message }],
      },
    ],
  },
});

const unauthenticated = {
  error: {
    code: 401,
    message:
      'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
    status: 'UNAUTHENTICATED',
  },
};

/** The fields of a v1 Message and of its parts that the fake knows (as the API spells them). */
const messageFields = new Set([
  'name',
  'data',
  'notification',
  'android',
  'webpush',
  'apns',
  'fcm_options',
  'token',
  'topic',
  'condition',
]);
const notificationFields = new Set(['title', 'body', 'image']);
const androidFields = new Set([
  'collapse_key',
  'priority',
  'ttl',
  'restricted_package_name',
  'data',
  'notification',
  'fcm_options',
  'direct_boot_ok',
]);
const androidNotificationFields = new Set([
  'title',
  'body',
  'icon',
  'color',
  'sound',
  'tag',
  'click_action',
  'body_loc_key',
  'body_loc_args',
  'title_loc_key',
  'title_loc_args',
  'channel_id',
  'ticker',
  'sticky',
  'event_time',
  'local_only',
  'notification_priority',
  'default_sound',
  'default_vibrate_timings',
  'default_light_settings',
  'vibrate_timings',
  'visibility',
  'notification_count',
  'light_settings',
  'image',
]);
const apnsFields = new Set(['headers', 'payload', 'fcm_options']);
const webpushFields = new Set(['headers', 'data', 'notification', 'fcm_options']);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What the API refuses in a message, or null. */
function messageProblem(message: unknown): string | null {
  if (!isObject(message)) return 'Invalid JSON payload received. "message" is not an object.';
  const unknown = (value: unknown, known: Set<string>, at: string) => {
    if (value === undefined) return null;
    if (!isObject(value)) return `Invalid value at '${at}'`;
    const field = Object.keys(value).find((key) => !known.has(key));
    return field ? `Invalid JSON payload received. Unknown name "${field}" at '${at}'` : null;
  };
  const targets = ['token', 'topic', 'condition'].filter((key) => key in message);
  if (targets.length !== 1) return 'Exactly one of token, topic or condition must be given.';
  const texts = (value: unknown, at: string) =>
    value !== undefined &&
    (!isObject(value) || Object.values(value).some((v) => typeof v !== 'string'))
      ? `Invalid value at '${at}' (TYPE_STRING)`
      : null;
  const android = message.android as Record<string, unknown> | undefined;
  const priority = android?.priority;
  return (
    unknown(message, messageFields, 'message') ??
    texts(message.data, 'message.data') ??
    unknown(message.notification, notificationFields, 'message.notification') ??
    unknown(android, androidFields, 'message.android') ??
    (priority !== undefined && priority !== 'normal' && priority !== 'high'
      ? `Invalid value at 'message.android.priority' (TYPE_ENUM), "${String(priority)}"`
      : null) ??
    texts(android?.data, 'message.android.data') ??
    unknown(android?.notification, androidNotificationFields, 'message.android.notification') ??
    unknown(message.apns, apnsFields, 'message.apns') ??
    unknown(message.webpush, webpushFields, 'message.webpush') ??
    texts(
      (message.webpush as Record<string, unknown> | undefined)?.headers,
      'message.webpush.headers',
    ) ??
    (typeof message.token === 'string' && message.token !== ''
      ? null
      : "Invalid value at 'message.token'")
  );
}

export interface FcmFake {
  /** An Admin SDK app whose messaging reaches the fake, with the legacy transport on. */
  messaging: Messaging;
  /** Makes `token` a device's token, answered in turn with `answers` (the last one stays). */
  register(token: string, ...answers: FcmAnswer[]): void;
  /** Every message the fake delivered, in order, as the API received it. */
  delivered: Record<string, unknown>[];
  /** Runs as each message is delivered, before the fake answers. */
  onDelivery: ((message: Record<string, unknown>) => Promise<void>) | null;
  /** Every request that reached the fake, delivered or not: the token it was for, the status. */
  requests: { token: string | null; status: number }[];
  /** Sends a raw request to the fake through the app's agent (to see what it refuses). */
  raw(
    path: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

/** A key and a self-signed certificate for fcm.googleapis.com, made with openssl. */
function certificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'fcm-fake-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-subj',
        `/CN=${FCM_HOST}`,
        '-addext',
        `subjectAltName=DNS:${FCM_HOST}`,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startFcmFake(projectId: string): Promise<FcmFake> {
  const { key, cert } = certificate();
  const tokens = new Map<string, FcmAnswer[]>();
  const delivered: Record<string, unknown>[] = [];
  const requests: { token: string | null; status: number }[] = [];
  const server = createServer({ key, cert }, (req, res) => {
    void (async () => {
      const body = await readJsonBody(req);
      const reply = (status: number, json: unknown, token: string | null = null) => {
        requests.push({ token, status });
        res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
        res.end(JSON.stringify(json));
      };
      if (req.headers.authorization !== `Bearer ${ACCESS_TOKEN}`)
        return reply(401, unauthenticated);
      if (req.method !== 'POST' || req.url !== `/v1/projects/${projectId}/messages:send`) {
        return reply(404, {
          error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' },
        });
      }
      if (!(req.headers['content-type'] ?? '').startsWith('application/json') || !isObject(body)) {
        return reply(400, badRequest('Invalid JSON payload received.'));
      }
      const extra = Object.keys(body).find((k) => k !== 'message' && k !== 'validate_only');
      if (extra)
        return reply(400, badRequest(`Invalid JSON payload received. Unknown name "${extra}"`));
      const problem = messageProblem(body.message);
      const message = body.message as Record<string, unknown>;
      const token = typeof message?.token === 'string' ? message.token : null;
      if (problem) return reply(400, badRequest(problem), token);
      const answers = token === null ? undefined : tokens.get(token);
      if (!answers) return reply(400, fcmError('invalid'), token);
      const answer = answers.length > 1 ? (answers.shift() as FcmAnswer) : answers[0];
      if (answer !== 'ok') return reply(errors[answer].code, fcmError(answer), token);
      delivered.push(message);
      await fake.onDelivery?.(message);
      reply(
        200,
        { name: `projects/${projectId}/messages/${randomBytes(8).toString('hex')}` },
        token,
      );
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  /** Routes fcm.googleapis.com:443, and nothing else, to the fake. */
  class FcmAgent extends Agent {
    override createConnection(options: RequestOptions): Duplex {
      if (options.host !== FCM_HOST || Number(options.port) !== 443) {
        throw new Error(`the fake routes ${FCM_HOST}:443 alone, not ${String(options.host)}`);
      }
      return connect({ host: '127.0.0.1', port, servername: FCM_HOST, ca: cert });
    }
  }
  const agent = new FcmAgent({ keepAlive: false });
  const app: App = initializeApp(
    {
      projectId,
      // A credential that hands out a made-up access token: the fake checks it is sent.
      credential: {
        getAccessToken: async () => ({ access_token: ACCESS_TOKEN, expires_in: 3600 }),
      },
      httpAgent: agent,
    },
    `fcm-fake-${randomBytes(4).toString('hex')}`,
  );
  const messaging = getMessaging(app);
  messaging.enableLegacyHttpTransport();

  const raw: FcmFake['raw'] = (path, body, headers = {}) =>
    new Promise((resolve, reject) => {
      const req = request(
        {
          host: FCM_HOST,
          port: 443,
          path,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', ...headers },
        },
        (res) => {
          void readJsonBody(res).then((json) =>
            resolve({ status: res.statusCode ?? 0, body: json }),
          );
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });

  const fake: FcmFake = {
    onDelivery: null,
    messaging,
    register: (token, ...answers) => tokens.set(token, answers.length > 0 ? answers : ['ok']),
    delivered,
    requests,
    raw,
    close: async () => {
      await deleteApp(app);
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return fake;
}

export const fakeAccessToken = ACCESS_TOKEN;
