import type { BatteryOptimization } from '../battery';

/** A phone whose battery exemption the test sets; `answer` is what the next request yields. */
export class FakeBatteryOptimization implements BatteryOptimization {
  exempt = true;
  answer: 'granted' | 'denied' = 'granted';
  requests = 0;

  async isIgnoringOptimizations(): Promise<boolean> {
    return this.exempt;
  }
  async requestIgnoreOptimizations(): Promise<'granted' | 'denied'> {
    this.requests++;
    if (this.answer === 'granted') this.exempt = true;
    return this.answer;
  }
}
