/* The call audio service as one call screen holds it. It is started while the app is in front (an outgoing call
   ringing, an incoming one accepted), since a microphone service cannot start from the background; the room
   entry then finds the same start. Releasing ends exactly the start it holds, even one still on its way. */
import { chatAudioService } from '../platform/chatAudioService';

const ignore = () => undefined;

export type CallAudio = ReturnType<typeof createCallAudio>;

export const createCallAudio = () => {
  let held: Promise<number> | null = null;
  let token: number | null = null;

  return {
    /** starts the service unless this screen holds a start already; answers once it runs */
    hold(): Promise<void> {
      if (!held) {
        const started = chatAudioService.begin();
        held = started;
        started.then(
          (answer) => {
            if (held === started) token = answer;
          },
          // a failed start is tried again by the next hold
          () => {
            if (held === started) held = null;
          },
        );
      }
      return held.then(ignore);
    },
    /** Lets go of the start this screen holds at once, and ends it once it has answered and `after` is done. */
    release(after?: Promise<unknown>): void {
      const started = held;
      held = null;
      token = null;
      if (!started) return;
      void Promise.all([started, after?.catch(ignore)])
        .then(([answer]) => chatAudioService.end(answer))
        .catch(ignore);
    },
    /** whether `answer` is the token of the start this screen holds */
    holds: (answer: number): boolean => token === answer,
  };
};
