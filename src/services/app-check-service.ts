import { platform } from '../platform/platform';

/** Activates the back end's app attestation before anything talks to it. */
export class AppCheckService {
  async init(): Promise<AppCheckService> {
    await platform().appAttestation.activate();
    return this;
  }
}
