import { KeyValueBox, type Box } from './box';

let kitPrefs: KeyValueBox | null = null;

/** The chat kit's own preference store, kept apart from the app's box. */
export function getKitPrefs(): Box {
  kitPrefs ??= new KeyValueBox('dorvane.kitprefs');
  kitPrefs.load();
  return kitPrefs;
}
