import { cleanupAsync } from '@testing-library/react-native/pure';
import { act } from 'react';

/** Whether the test file runs on Jest's fake timers (a wait on them would never end). */
function fakeTimers(): boolean {
  return 'clock' in setTimeout || jest.isMockFunction(setTimeout);
}

/*
 * Declared before any test file loads, so it runs before the testing library's own clean-up. Answers and
 * timers a test left on their way (a list's next page, a tab's settling timer) land here, inside act, instead
 * of while the library flushes and unmounts, which React reports as updates outside act.
 */
afterEach(async () => {
  // Each round ends with React drawing what the last one let through, whose effects may ask for more (a
  // screen opened by the test's last press loads its list): a few rounds let that settle too.
  for (let round = 0; round < 4; round += 1) {
    await act(async () => {
      // On fake timers only what is due now runs (a countdown's next tick does not).
      if (fakeTimers()) await jest.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  // Unmount now, with no turn of the event loop in between: the library's own clean-up first waits one out of
  // act, where a timer come due meanwhile (the tab bar's 32 ms settling, a list's batching) updated a screen
  // outside act on a busy machine. Its clean-up then finds nothing left to do.
  await cleanupAsync();
});
