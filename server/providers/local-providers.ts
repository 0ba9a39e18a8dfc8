import {
  parseProviderSettings,
  ProviderKey,
  type ProviderSettings,
} from '../../operator/providers/provider-settings.js';
import { panelProviders, type ProviderRegistry } from '../../operator/providers/provider-registry.js';
import type { ProviderLog } from '../../operator/providers/panel-client.js';
import { SIMULATED_PROVIDER_PATH } from '../provider-simulation/provider-routes.js';
import type { SimulatedProviderOptions } from '../provider-simulation/simulated-provider-options.js';

/** The name the catalogue mapping gives the simulated provider. */
export const SIMULATED_PROVIDER_NAME = 'simulated';

/** The simulated provider as a configured one: on this server's own address, with its own key. */
export function simulatedProviderSettings(
  serverUrl: string,
  key: string,
  options: SimulatedProviderOptions,
): ProviderSettings {
  return {
    name: SIMULATED_PROVIDER_NAME,
    url: serverUrl + SIMULATED_PROVIDER_PATH,
    key: new ProviderKey(key),
    bearer: false,
    takesRequestId: options.takesRequestId,
    // Past the simulated slow answers, so that only the lost ones time out.
    timeoutMs: Math.max(5000, options.slowMs + 2000),
    requestsPerMinute: { default: Math.max(1, options.requestsPerMinute) },
    maxBudgetWaitMs: 2000,
  };
}

/** Reads KELVARIN_PROVIDERS; throws naming the setting, never a key. */
export function configuredProviders(text: string): ProviderSettings[] {
  try {
    return parseProviderSettings(text);
  } catch (error) {
    throw new Error(`KELVARIN_PROVIDERS is not valid: ${(error as Error).message}`);
  }
}

export function localProviders(
  configured: ProviderSettings[],
  simulated: ProviderSettings | undefined,
  log: ProviderLog,
): ProviderRegistry {
  if (simulated && configured.some((provider) => provider.name === simulated.name))
    throw new Error(`KELVARIN_PROVIDERS: the name "${simulated.name}" is the simulated provider's`);
  return panelProviders(simulated ? [simulated, ...configured] : configured, log);
}
