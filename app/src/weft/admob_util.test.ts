import type {
  ConsentForm,
  ConsentFormError,
  ConsentService,
  ConsentStatus,
  MobileAdsService,
  RequestConfiguration,
} from './ads/consent_service';

const offline: ConsentFormError = { errorCode: 2, message: 'offline' };

// A scripted consent service: each test says what the "SDK" answers and reads back what the
// flow asked of it.
class FakeConsentService implements ConsentService {
  updateFails = false;
  formAvailable = true;
  loadFails = false;
  /** The form cannot be shown: its dismissal callback gets the form error. */
  showFails = false;
  /** Status reported on each read, in order; the last one repeats. */
  statuses: ConsentStatus[] = ['required'];
  calls: string[] = [];
  private reads = 0;

  requestConsentInfoUpdate(
    params: object,
    onSuccess: () => void,
    onFailure: (error: ConsentFormError) => void,
  ): void {
    this.calls.push(`update ${JSON.stringify(params)}`);
    setTimeout(() => (this.updateFails ? onFailure(offline) : onSuccess()), 0);
  }
  async isConsentFormAvailable(): Promise<boolean> {
    this.calls.push('available?');
    return this.formAvailable;
  }
  async getConsentStatus(): Promise<ConsentStatus> {
    const status = this.statuses[Math.min(this.reads, this.statuses.length - 1)];
    this.reads += 1;
    this.calls.push(`status ${status}`);
    return status;
  }
  loadConsentForm(
    onLoaded: (form: ConsentForm) => void,
    onFailure: (error: ConsentFormError) => void,
  ): void {
    this.calls.push('load');
    setTimeout(() => {
      if (this.loadFails) {
        onFailure(offline);
        return;
      }
      onLoaded({
        show: (onDismissed) => {
          this.calls.push('show');
          // The user closes the form straight away; a form that cannot be shown reports why.
          setTimeout(() => onDismissed(this.showFails ? offline : null), 0);
        },
      });
    }, 0);
  }
}

class FakeMobileAds implements MobileAdsService {
  configs: RequestConfiguration[] = [];
  async updateRequestConfiguration(config: RequestConfiguration): Promise<void> {
    this.configs.push(config);
  }
}

const mockConsent = new FakeConsentService();
const mockAds = new FakeMobileAds();
jest.mock('./ads/consent_service', () => ({
  get consentService() {
    return mockConsent;
  },
  get mobileAdsService() {
    return mockAds;
  },
}));

import { adMobRequestConsent, adMobUpdateRequestConfiguration } from './admob_util';

async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  Object.assign(mockConsent, {
    updateFails: false,
    formAvailable: true,
    loadFails: false,
    showFails: false,
    statuses: ['required'],
    calls: [],
    reads: 0,
  });
  mockAds.configs = [];
});

describe('consent flow', () => {
  test.each<[string, Partial<FakeConsentService>, string[]]>([
    [
      'no form available: nothing loaded or shown',
      { formAvailable: false },
      ['update {}', 'available?'],
    ],
    [
      'obtained after loading: loaded, not shown',
      { statuses: ['obtained'] },
      ['update {}', 'available?', 'load', 'status obtained'],
    ],
    [
      'not required after loading: loaded, not shown',
      { statuses: ['notRequired'] },
      ['update {}', 'available?', 'load', 'status notRequired'],
    ],
    [
      'required twice, then obtained: shown after each load while required',
      { statuses: ['required', 'required', 'obtained'] },
      [
        'update {}',
        'available?',
        'load',
        'status required',
        'show',
        'load',
        'status required',
        'show',
        'load',
        'status obtained',
      ],
    ],
    ['update fails: the flow ends silently', { updateFails: true }, ['update {}']],
    [
      'form load fails: the flow ends silently',
      { loadFails: true },
      ['update {}', 'available?', 'load'],
    ],
    [
      'form cannot be shown: the flow ends silently, without showing it again',
      { showFails: true },
      ['update {}', 'available?', 'load', 'status required', 'show'],
    ],
  ])('%s', async (_name, setup, expected) => {
    Object.assign(mockConsent, setup);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(adMobRequestConsent()).toBeUndefined();
    // It returns before the service has answered anything.
    expect(mockConsent.calls).toEqual(['update {}']);
    await settle();
    expect(mockConsent.calls).toEqual(expected);
    // Failures are neither shown nor logged.
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    log.mockRestore();
    error.mockRestore();
  });

  test('a status that stays required brings the form back after every dismissal', async () => {
    mockConsent.statuses = ['required'];
    adMobRequestConsent();
    await settle();
    const shows = mockConsent.calls.filter((c) => c === 'show').length;
    await settle();
    expect(shows).toBeGreaterThan(2);
    expect(mockConsent.calls.filter((c) => c === 'show').length).toBeGreaterThan(shows);
    // Stop the loop so the test ends cleanly.
    mockConsent.statuses = ['obtained'];
    Object.assign(mockConsent, { reads: 0 });
    await settle();
  });
});

test('request configuration sets only the maximum ad content rating', async () => {
  adMobUpdateRequestConfiguration();
  await settle();
  expect(mockAds.configs).toEqual([{ maxAdContentRating: 'MA' }]);
});
