// The state of the Sound page while it is shown, as one record: the device lists, the microphone
// check and the push-to-talk key recorder. The page's sections are functions over it.
import type { SoundDevices } from "../../actions/index.ts";

export interface SoundPageState {
  /** The voice engine's device side, which the lists, the check and the meter go through. */
  readonly devices: SoundDevices;
  /** Set once the page is left: work still under way then gives back what it took. */
  left: boolean;
  /** Counts device listings, so only the latest one fills the lists. */
  listing: number;
  checking: boolean;
  offLevel: (() => void) | null;
  recording: boolean;
  readonly micSelect: HTMLSelectElement;
  readonly spkSelect: HTMLSelectElement;
  readonly showDevices: HTMLButtonElement;
  readonly note: HTMLElement;
  readonly bars: HTMLElement[];
  readonly mark: HTMLElement;
  readonly meter: HTMLElement;
  readonly checkButton: HTMLButtonElement;
  readonly status: HTMLElement;
  readonly keyButton: HTMLButtonElement;
  readonly keyRow: HTMLElement;
}
