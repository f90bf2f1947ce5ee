/* Stand-ins beneath src/platform/fileUpload for tests of uploads:

     jest.mock('expo/fetch', () => require('../test/fakeUploads').expoFetchThroughGlobal);
     jest.mock('expo-file-system', () => require('../test/fakeUploads').fakeFileSystem);

   expo/fetch then goes to whatever global fetch is installed (the fake server), and a sent file is a FakeFile whose
   `uri` names it; inside a multipart form its bytes read "bytes of <uri>". */

export const expoFetchThroughGlobal = {
  __esModule: true,
  fetch: (input: string, init?: RequestInit) => globalThis.fetch(input, init),
};

export class FakeFile extends Blob {
  readonly uri: string;
  constructor(uri: string) {
    super([`bytes of ${uri}`]);
    this.uri = uri;
  }
}

export const fakeFileSystem = { __esModule: true, File: FakeFile };
