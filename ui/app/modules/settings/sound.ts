// The "Sound" tab's page: the voice settings, built by the voice area.
export { voicePage as buildSoundPage } from "../voice/page.ts";
