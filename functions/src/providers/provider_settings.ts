/** The provider a deployment uses (GENERATION_PROVIDER) and its own settings, checked. */
import { MAX_PICTURES_PER_JOB } from '../generation_options';
import type { GeneratorSettings } from '../generator_client';
import { secureAddress } from '../secure_address';
import { falProvider } from './fal_provider';
import type { GenerationProvider } from './provider';
import {
  parseReplicateModel,
  replicateProvider,
  DEFAULT_REPLICATE_INPUTS,
} from './replicate_provider';
import { serviceProvider } from './service_provider';

export const PROVIDERS = ['service', 'fal', 'replicate'] as const;
export type ProviderName = (typeof PROVIDERS)[number];

export interface RawProviderSettings {
  provider: string;
  generator: GeneratorSettings;
  falEndpoint: string;
  falKey: string;
  replicateModel: string;
  replicateToken: string;
  replicateFatherInput: string;
  replicateMotherInput: string;
  replicateGenderInput: string;
  /** The model's inputs for the options; empty: the model does not take that option. */
  replicateWeightInput?: string;
  replicateAgeInput?: string;
  replicateCountInput?: string;
  /** Another address for Replicate's API (a local stand-in); loopback only. */
  replicateBaseUrl?: string;
}

export function providerName(raw: string): ProviderName {
  const name = raw.trim() || 'service';
  if (!(PROVIDERS as readonly string[]).includes(name)) {
    throw new Error(`GENERATION_PROVIDER must be one of ${PROVIDERS.join(', ')}.`);
  }
  return name as ProviderName;
}

const inputName = (value: string, fallback: string, setting: string) => {
  const name = value.trim() || fallback;
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`${setting} is not an input name.`);
  return name;
};

/** An input the model may not have: null when the setting is empty. */
const optionalInput = (value: string | undefined, setting: string) =>
  value?.trim() ? inputName(value, '', setting) : null;

/**
 * Most pictures one job may ask for with this provider: a Replicate model without a
 * number-of-outputs input makes one per prediction, and a job follows one prediction.
 */
export function maxPicturesFor(provider: string, replicateCountInput: string): number {
  return providerName(provider) === 'replicate' && !replicateCountInput.trim()
    ? 1
    : MAX_PICTURES_PER_JOB;
}

export function buildProvider(raw: RawProviderSettings): GenerationProvider {
  switch (providerName(raw.provider)) {
    case 'fal': {
      if (!raw.falKey.trim()) throw new Error('FAL_KEY is not set.');
      const endpoint = raw.falEndpoint.trim();
      if (!/^[\w.-]+\/[\w.-]+(\/[\w.-]+)*$/.test(endpoint)) {
        throw new Error('FAL_ENDPOINT must be an endpoint id such as owner/app/path.');
      }
      return falProvider({ endpoint, key: raw.falKey.trim() });
    }
    case 'replicate':
      if (!raw.replicateToken.trim()) throw new Error('REPLICATE_API_TOKEN is not set.');
      parseReplicateModel(raw.replicateModel);
      return replicateProvider({
        model: raw.replicateModel.trim(),
        token: raw.replicateToken.trim(),
        fatherInput: inputName(
          raw.replicateFatherInput,
          DEFAULT_REPLICATE_INPUTS.fatherInput,
          'REPLICATE_FATHER_INPUT',
        ),
        motherInput: inputName(
          raw.replicateMotherInput,
          DEFAULT_REPLICATE_INPUTS.motherInput,
          'REPLICATE_MOTHER_INPUT',
        ),
        genderInput: inputName(
          raw.replicateGenderInput,
          DEFAULT_REPLICATE_INPUTS.genderInput,
          'REPLICATE_GENDER_INPUT',
        ),
        genderValues: DEFAULT_REPLICATE_INPUTS.genderValues,
        weightInput: optionalInput(raw.replicateWeightInput, 'REPLICATE_WEIGHT_INPUT'),
        ageInput: optionalInput(raw.replicateAgeInput, 'REPLICATE_AGE_INPUT'),
        countInput: optionalInput(raw.replicateCountInput, 'REPLICATE_COUNT_INPUT'),
        ...(raw.replicateBaseUrl
          ? { baseUrl: secureAddress(raw.replicateBaseUrl, 'the Replicate address', true).href }
          : {}),
      });
    default:
      return serviceProvider(raw.generator);
  }
}

/** The providers a deployment can follow jobs with, by name. */
export interface ProviderSet {
  /**
   * The provider `name` ("service", "fal", "replicate"), built once from the deployment's
   * settings; throws, saying which setting is missing or wrong, when they lack its own.
   */
  named(name: string): GenerationProvider;
}

/**
 * The configured provider and, built when first asked for, any other whose settings the
 * deployment has: a job is followed by the provider that took it, whatever GENERATION_PROVIDER
 * says now.
 */
export function providerSet(raw: RawProviderSettings, configured: GenerationProvider): ProviderSet {
  const built = new Map<string, GenerationProvider>([[configured.name, configured]]);
  return {
    named(name) {
      const known = built.get(name);
      if (known) return known;
      if (!(PROVIDERS as readonly string[]).includes(name)) {
        throw new Error(`"${name}" is not a provider (${PROVIDERS.join(', ')}).`);
      }
      const provider = buildProvider({ ...raw, provider: name });
      built.set(name, provider);
      return provider;
    },
  };
}
