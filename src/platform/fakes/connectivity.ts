import type { Connectivity } from '../connectivity';

export class FakeConnectivity implements Connectivity {
  online = true;
  /** Node's own network: the tests answer on loopback. */
  send(request: Request): Promise<Response> {
    return fetch(request);
  }
  async check(): Promise<boolean> {
    if (!this.online) console.log('SocketException');
    return this.online;
  }
}
