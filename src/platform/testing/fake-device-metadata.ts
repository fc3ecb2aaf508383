import type { DeviceMetadataProvider } from '../device-metadata';

/** The device's metadata channel, answering as the test says and counting the calls. */
export class FakeDeviceMetadata implements DeviceMetadataProvider {
  calls = 0;

  constructor(public answer: () => Promise<Record<string, unknown> | null> = async () => null) {}

  getAuditMetadata(): Promise<Record<string, unknown> | null> {
    this.calls++;
    return this.answer();
  }
}
