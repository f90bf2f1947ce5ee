/* The call's device pieces for tests that only need a call to be able to start: the audio service runs and every
   permission is granted.

     jest.mock('../platform/chatAudioService', () => require('../test/fakeCallDevice').runningAudioService);
     jest.mock('../platform/permissions', () => require('../test/fakeCallDevice').grantedPermissions);
*/
export const runningAudioService = {
  chatAudioService: {
    begin: jest.fn(async () => 1),
    end: jest.fn(async (_token: number) => undefined),
    active: jest.fn(async () => true),
    onHangUp: jest.fn((_listener: (token: number) => void) => () => undefined),
  },
};

export const grantedPermissions = {
  requestPermission: jest.fn(async () => 'granted'),
  requestPermissions: jest.fn(async (kinds: string[]) => kinds.map(() => 'granted')),
};
