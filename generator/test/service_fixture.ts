/**
 * The one setup of the tests that run the whole service: a photo server holding both parents'
 * photos, a fresh data folder, and the service with its own key, allowed to fetch from that
 * photo server.
 */
import { ApiClient } from './api_client.js';
import { startPhotoServer, type PhotoServer } from './photo_server.js';
import { samplePhoto } from './sample_photos.js';
import { randomKey, startService, type RunningService } from './service_process.js';
import { tempDir } from './temp_dir.js';

export interface ServiceFixtureOptions {
  workers: number;
  /** Origins photos may also be fetched from, besides the photo server's. */
  extraOrigins?: readonly string[];
  /** Further settings of the service. */
  settings?: Record<string, string>;
}

export interface ServiceFixture {
  /** Serves /father.jpg and /mother.jpg; tests add routes of their own. */
  photos: PhotoServer;
  dataDir: string;
  service: RunningService;
  api: ApiClient;
  /** Stops the service (SIGTERM) and starts it again with the same settings and data. */
  restart(): Promise<void>;
  /** Stops the service and the photo server and removes the data folder. */
  close(): Promise<void>;
}

export async function startServiceFixture(options: ServiceFixtureOptions): Promise<ServiceFixture> {
  const photos = await startPhotoServer();
  const data = await tempDir();
  try {
    photos.set('/father.jpg', { body: await samplePhoto(6) });
    photos.set('/mother.jpg', { body: await samplePhoto(3) });
    const settings = {
      GENERATOR_API_KEY: randomKey(),
      GENERATOR_DATA_DIR: data.dir,
      GENERATOR_WORKERS: String(options.workers),
      GENERATOR_ALLOWED_PHOTO_ORIGINS: [photos.origin, ...(options.extraOrigins ?? [])].join(','),
      ...options.settings,
    };
    const service = await startService(settings);
    const fixture: ServiceFixture = {
      photos,
      dataDir: data.dir,
      service,
      api: new ApiClient(service),
      restart: async () => {
        await fixture.service.stop('SIGTERM');
        fixture.service = await startService(settings);
        fixture.api = new ApiClient(fixture.service);
      },
      close: async () => {
        await fixture.service.stop();
        await photos.close();
        await data.remove();
      },
    };
    return fixture;
  } catch (error) {
    await photos.close();
    await data.remove();
    throw error;
  }
}
