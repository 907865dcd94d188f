// Choosing and opening devices: the saved id first, then the saved label (ids change when a
// device is replugged or the browser profile rotates them), then the system default.
import { warn } from "./log.ts";

export interface DeviceEntry {
  deviceId: string;
  label: string;
}

/** The device id to use for a saved id and label, given the listed devices (none when listing failed). */
export function pickDevice(savedId: string, savedLabel: string, list: readonly DeviceEntry[] | null): string {
  if (savedId === "" || savedId === "default") return "";
  if (!list) return savedId;
  if (list.some((d) => d.deviceId === savedId)) return savedId;
  const byLabel = savedLabel === "" ? undefined : list.find((d) => d.label === savedLabel && d.deviceId !== "");
  if (byLabel) return byLabel.deviceId;
  // Listed devices with ids mean the saved one is gone; without ids (no permission yet) the list
  // cannot tell, so the saved id is tried and opening falls back on failure.
  if (list.some((d) => d.deviceId !== "")) return "";
  return savedId;
}

export interface DevicePrefs {
  inputDevice: string;
  inputDeviceLabel: string;
  outputDevice: string;
  outputDeviceLabel: string;
}

export async function resolveDevice(kind: "audioinput" | "audiooutput", prefs: DevicePrefs): Promise<string> {
  const [id, label] = kind === "audioinput" ? [prefs.inputDevice, prefs.inputDeviceLabel] : [prefs.outputDevice, prefs.outputDeviceLabel];
  if (id === "" || id === "default") return "";
  let list: DeviceEntry[] | null;
  try {
    list = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === kind);
  } catch {
    list = null;
  }
  return pickDevice(id, label, list);
}

export interface MicPrefs extends DevicePrefs {
  echo: boolean;
  noise: string;
}

/** Errors that mean "this device", not "no microphone at all": worth a retry on the default. */
const DEVICE_ERRORS = new Set(["OverconstrainedError", "NotFoundError", "NotReadableError", "AbortError"]);

/** Opens the microphone with the clean-up settings; a chosen device that fails gives the default. */
export async function openMic(prefs: MicPrefs): Promise<MediaStream> {
  const base: MediaTrackConstraints = {
    echoCancellation: prefs.echo,
    // "standard" and "high" ask the system for the same; the difference is ours to make.
    noiseSuppression: prefs.noise !== "none",
    // Levelling is done by the engine itself, after the gate.
    autoGainControl: false,
    channelCount: 1,
  };
  const id = await resolveDevice("audioinput", prefs);
  if (id === "") return navigator.mediaDevices.getUserMedia({ audio: base });
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: { ...base, deviceId: { exact: id } } });
  } catch (err) {
    const name = (err as { name?: unknown } | null)?.name;
    if (typeof name !== "string" || !DEVICE_ERRORS.has(name)) throw err;
    warn("Chosen microphone unavailable, using the default", err);
    return navigator.mediaDevices.getUserMedia({ audio: base });
  }
}
