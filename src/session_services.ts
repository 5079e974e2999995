import { MeditationLog } from './meditation_log';
import { MyAudioPlayer } from './myaudioplayer';
import { platform } from './platform';
import { Preferences } from './preferences';
import type { SessionServices } from './session';
import { RunProgressStore } from './session_progress';

/** The session screen's services on this device. */
export function deviceSessionServices(): SessionServices {
  const services = platform();
  return {
    prefs: () => Preferences.getInstance(),
    ringer: services.ringer,
    wakeLock: services.wakeLock.holder(),
    ticks: services.ticks,
    sound: {
      createAmbientPlayer: () => new MyAudioPlayer(),
      playBell: (sound, volume, times) => MyAudioPlayer.playSound(sound, volume, { times }),
      stopBell: () => MyAudioPlayer.stopSound(),
      startLatencyMs: () => services.audio.startLatencyMs,
    },
    now: () => new Date(),
    saveLog: (log) => MeditationLog.saveLog(log),
    progress: new RunProgressStore(services.prefs),
  };
}
