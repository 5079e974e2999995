import type { Connectivity } from '../connectivity';

export class FakeConnectivity implements Connectivity {
  online = true;
  async check(): Promise<boolean> {
    if (!this.online) console.log('SocketException');
    return this.online;
  }
}
