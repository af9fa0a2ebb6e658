import * as Clipboard from 'expo-clipboard';

/** Puts a text on the system clipboard; true when it was copied. The web build has its own file. */
export function copyText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}
