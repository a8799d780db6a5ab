import type { Answer } from './loopback_http';

/** An answer kept back until the test releases it, to look at a screen while it waits. */
export function heldAnswer(answer: Answer): { answer: Answer; release: () => void } {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    answer: (request, response) => void released.then(() => answer(request, response)),
    release,
  };
}
