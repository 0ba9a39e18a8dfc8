import { PanelProviderClient, type ProviderLog } from './panel-client.js';
import type { ProviderPort } from './provider-port.js';
import type { ProviderSettings } from './provider-settings.js';

/** The operator's providers by name, as the catalogue mapping names them. */
export type ProviderRegistry = ReadonlyMap<string, ProviderPort>;

export function panelProviders(settings: ProviderSettings[], log: ProviderLog): ProviderRegistry {
  return new Map(settings.map((provider) => [provider.name, new PanelProviderClient(provider, log)]));
}
