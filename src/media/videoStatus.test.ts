/*
 * Checks which messages yield an HTTP error status and which give 0.
 */
import { videoErrorStatus } from './videoStatus';

describe('videoErrorStatus', () => {
  // "200, then code 410" skips the 200 and goes on. In "response was refused: 403" 14 characters
  // separate word and number, more than the 12 allowed.
  it.each([
    ['Response code: 403', 403],
    ['Source error: response: 404', 404],
    ['HttpDataSource$InvalidResponseCodeException: Response code: 503', 503],
    ['CODE=599', 599],
    ['response code 200, then code 410', 410],
    ['Response code: 4031', 0],
    ['Response code: 399', 0],
    ['response was refused: 403', 0],
    ['the server answered with status 403', 0],
    ['Source error', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
  ])('%p gives %i', (message, status) => {
    expect(videoErrorStatus(message)).toBe(status);
  });
});
