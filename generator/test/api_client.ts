/** A client of the service's job API, with polling until a job settles. */
import type { RunningService } from './service_process.js';

export interface JobView {
  id: string;
  status: string;
  reason?: string;
}

export class ApiClient {
  constructor(private readonly service: RunningService) {}

  async submit(body: unknown, key = this.service.key): Promise<{ status: number; json: unknown }> {
    const res = await fetch(`${this.service.url}/v1/jobs`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, json: await res.json() };
  }

  /** Submits a job that must be accepted and returns its id. */
  async accepted(body: unknown): Promise<string> {
    const { status, json } = await this.submit(body);
    if (status !== 202) throw new Error(`Expected 202, got ${status}: ${JSON.stringify(json)}`);
    return (json as { id: string }).id;
  }

  async job(id: string, key = this.service.key): Promise<{ status: number; json: JobView }> {
    const res = await fetch(`${this.service.url}/v1/jobs/${encodeURIComponent(id)}`, {
      headers: { authorization: `Bearer ${key}` },
    });
    return { status: res.status, json: (await res.json()) as JobView };
  }

  /** The finished picture of a job (keyed). */
  picture(id: string, key = this.service.key): Promise<Response> {
    return fetch(`${this.service.url}/v1/jobs/${encodeURIComponent(id)}/image`, {
      headers: { authorization: `Bearer ${key}` },
    });
  }

  /** Polls until the job is completed or failed. */
  async settled(id: string, timeoutMs = 60_000): Promise<JobView> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const { json } = await this.job(id);
      if (json.status === 'completed' || json.status === 'failed') return json;
      if (Date.now() > end) throw new Error(`Job ${id} still ${json.status}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Polls until the job reaches the given status. */
  async reaches(id: string, status: string, timeoutMs = 30_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while ((await this.job(id)).json.status !== status) {
      if (Date.now() > end) throw new Error(`Job ${id} never became ${status}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
