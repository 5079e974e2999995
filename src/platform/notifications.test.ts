/*
 * Checks that taps made before `initialize` are held for the handler: '4' replaces '3' and is
 * delivered on initializing, then '5' goes straight through.
 */
import { describe, expect, it } from 'vitest';
import { FakeNotificationService } from './fakes/notifications';
import { MemoryStorage } from './fakes/prefs';

describe('a reminder tap', () => {
  it('that comes before anyone listens reaches the handler when it is given, the latest tap only', async () => {
    const service = new FakeNotificationService(new MemoryStorage());
    service.select('3');
    service.select('4');
    const selected: string[] = [];
    await service.initialize({ onSelect: (payload) => selected.push(payload) });
    service.select('5');
    expect(selected).toEqual(['4', '5']);
  });
});
