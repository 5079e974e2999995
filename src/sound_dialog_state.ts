import { ChangeNotifier } from './change_notifier';
import { Downloader } from './downloader_state';
import type { AppLocalizations } from './generated/l10n';
import { catalogueEntry, NONE, soundDisplayName, VIBRATE } from './globals';
import { logError } from './log_error';
import { MyAudioPlayer } from './myaudioplayer';
import type { Platform } from './platform';
import { placeStorageSound } from './storage_sounds';
import { Utils } from './utils';

/** What the chooser's file picker offers: MP3 files. */
export const STORAGE_SOUND_ACCEPT = '.mp3,audio/mpeg';
/** A picked file whose length the device cannot read within this time is not a sound it can play. */
export const PLAYABLE_TIMEOUT_MS = 5000;

/** The device services the chooser picks, checks and copies storage sounds through. */
export type SoundDialogServices = Pick<Platform, 'picker' | 'audio' | 'files'>;

/** One choice of the chooser's list. */
export interface SoundTile {
  /** What a tap on it hands to `onChange`. */
  value: string;
  title: string;
  marked: boolean;
  /** Whether it has a sound to listen to. */
  audible: boolean;
}

/**
 * The sound chooser's state: the sound chosen so far and a preview player of its own. A tap selects
 * and plays a sound (fetching a missing catalogue file first); the last tile picks a sound from
 * storage and copies it into the documents folder. Nothing is deleted here: a copy that ends up
 * unused is removed after the preset is saved.
 */
export class SoundDialogState extends ChangeNotifier {
  selected: string;
  player: MyAudioPlayer | undefined;
  /** A storage file is being checked and copied. */
  copying = false;
  // Each tap takes a number; a tap that was still fetching when a newer one came gives up.
  private tap = 0;
  private disposed = false;

  constructor(
    readonly soundNames: readonly string[],
    readonly value: string,
    private readonly l10n: AppLocalizations,
    private readonly services: SoundDialogServices,
    /** Told of every storage sound whose copy was written, chosen in the end or not. */
    private readonly onCopied: (sound: string) => void = () => {},
  ) {
    super();
    this.selected = value;
  }

  initState(): void {
    this.initAudioPlayer();
  }

  initAudioPlayer(): void {
    this.player ??= new MyAudioPlayer();
  }

  isStorageSound(name: string): boolean {
    return !this.soundNames.includes(name);
  }

  /** The tiles in order: the offered names, then the storage tile. */
  get tiles(): SoundTile[] {
    const tiles = this.soundNames.map((name) => ({
      value: name,
      title: soundDisplayName(this.l10n, name),
      marked: name === this.selected,
      audible: name !== NONE,
    }));
    const storage = this.isStorageSound(this.selected);
    tiles.push({
      value: storage ? this.selected : '',
      title: storage ? this.selected : this.l10n.musicOnStorage,
      marked: storage,
      audible: storage,
    });
    return tiles;
  }

  /**
   * A tap on a tile. The storage tile opens the file picker at once, inside the tap, since a picker
   * opened after an await is dropped by some browsers; everything else happens afterwards.
   */
  onChange(name: string): Promise<void> {
    if (name === '' || this.isStorageSound(name)) {
      const picking = this.services.picker.pickFile({ accept: STORAGE_SOUND_ACCEPT });
      return this.pickStorageSound(picking);
    }
    return this.playSound(name);
  }

  /** Selects a catalogue sound and plays it once; "None" is selected silently. */
  async playSound(name: string): Promise<void> {
    const tap = ++this.tap;
    if (name === NONE) {
      this.select(name);
      this.player?.stop().catch(logError);
      return;
    }
    this.player?.stop().catch(logError);
    if (!(await this.fetch(name)) || tap !== this.tap || this.disposed) return;
    this.select(name);
    this.player?.play(name).catch(logError);
  }

  /** Plays a tile's sound without choosing it. */
  async listen(name: string): Promise<void> {
    const tap = ++this.tap;
    if (name === NONE) return;
    this.player?.stop().catch(logError);
    if (!this.isStorageSound(name) && !(await this.fetch(name))) return;
    if (tap !== this.tap || this.disposed) return;
    this.player?.play(name).catch(logError);
  }

  /**
   * The storage tile: the picked file must be a sound the device can play; it is copied into the
   * documents folder and becomes the selection. A copy already there is never written over: the
   * same file picked again uses it, other bytes of the same name go under a numbered name of their
   * own. A cancelled pick, a file that is no sound and a copy that fails leave the selection as it was.
   */
  async pickStorageSound(picking: Promise<File | undefined>): Promise<void> {
    const tap = ++this.tap;
    const file = await picking;
    if (!file || this.disposed) return;
    this.player?.stop().catch(logError);
    this.copying = true;
    this.changed();
    try {
      if (!(await this.services.audio.isPlayable(file, PLAYABLE_TIMEOUT_MS))) {
        Utils.alert(this.l10n.notAnAudioFile);
        return;
      }
      let name: string;
      try {
        const place = await placeStorageSound(file.name, file);
        if (place === undefined) {
          Utils.alert(this.l10n.soundCopyFailed);
          return;
        }
        name = place.name;
        if (!place.present) await this.services.files.write(place.path, file);
      } catch (error) {
        logError(error);
        Utils.alert(this.l10n.soundCopyFailed);
        return;
      }
      this.onCopied(name);
      if (tap !== this.tap || this.disposed) return;
      this.select(name);
      this.player?.play(name).catch(logError);
    } finally {
      this.copying = false;
      this.changed();
    }
  }

  /** The dialog closes, whichever way: the preview stops and its player lets go. */
  dispose(): void {
    this.disposed = true;
    this.tap++;
    const player = this.player;
    this.player = undefined;
    player?.stopRelease().catch(logError);
  }

  private select(name: string): void {
    this.selected = name;
    this.changed();
  }

  /** Makes sure a catalogue sound's file is there, with the download dialog; false when it cannot be. */
  private async fetch(name: string): Promise<boolean> {
    if (name === VIBRATE) return true;
    const entry = catalogueEntry(name);
    if (!entry || entry.name === '') return false;
    try {
      return await Downloader.downloadDialog(entry.name, entry.url);
    } catch (error) {
      logError(error);
      return false;
    }
  }
}
