import { devicePorts } from '../platform/device-ports';

/** Activates the back end's app attestation before anything talks to it. */
export class AppCheckService {
  async init(): Promise<AppCheckService> {
    await devicePorts().appAttestation.activate();
    return this;
  }
}
