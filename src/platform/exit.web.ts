import { exitState } from './exitState';

export { ExitHost } from './ExitHost';

/** A page cannot close itself: everything is replaced by a closed, empty screen until the page is loaded again. */
export function exitApp(): void {
  exitState.close();
}
