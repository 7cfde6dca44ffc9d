import type { Connectivity, ConnectionType } from './index.ts';

export class FakeConnectivity implements Connectivity {
  constructor(public type: ConnectionType = 'wifi') {}

  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }
}
