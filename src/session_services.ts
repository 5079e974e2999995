import { MeditationLog } from './meditation_log';
import { MyAudioPlayer } from './myaudioplayer';
import { platform } from './platform';
import type { KeyValueStore } from './platform/prefs';
import { computeStreaks, practiceDayNumbers, practiceDayOf, readPracticeSettings } from './practice';
import { Preferences } from './preferences';
import type { SessionServices } from './session';
import { RunProgressStore } from './session_progress';

/** Days in a row up to today, by the user's practice settings; undefined when streaks are hidden. */
async function currentStreak(prefs: KeyValueStore, now: Date): Promise<number | undefined> {
  const settings = readPracticeSettings(prefs);
  if (!settings.showStreaks) return undefined;
  const days = await MeditationLog.getPracticeDays(settings.dayStartMinutes);
  const today = practiceDayOf(now, settings.dayStartMinutes);
  return computeStreaks(practiceDayNumbers(days), today, today, settings.restDaysPerWeek).current;
}

/** The session screen's services on this device. */
export function deviceSessionServices(): SessionServices {
  const services = platform();
  const clock = services.audio.bellClock;
  // Only its file lookup is used: the bells it resolves are played on the clock.
  const resolver = new MyAudioPlayer();
  return {
    prefs: () => Preferences.getInstance(),
    ringer: services.ringer,
    wakeLock: services.wakeLock.holder(),
    ticks: services.ticks,
    sound: {
      createAmbientPlayer: () => new MyAudioPlayer(),
      playBell: (sound, volume, times, alongside) =>
        MyAudioPlayer.playSound(sound, volume, { times, alongside }),
      stopBell: () => MyAudioPlayer.stopSound(),
      startLatencyMs: () => services.audio.startLatencyMs,
      bellClock: { clock, line: clock.openLine(), resolve: (sound) => resolver.loadSound(sound) },
    },
    now: () => services.clock.now(),
    saveLog: (log) => MeditationLog.saveLog(log),
    progress: new RunProgressStore(services.sqlite),
    streakDays: () => currentStreak(services.prefs, services.clock.now()),
  };
}
