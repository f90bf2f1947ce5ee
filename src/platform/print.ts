import { printAsync, printToFileAsync } from 'expo-print';

/** Lays an HTML document out as a PDF file of `width` × `height` points and answers the file's address. */
export const printToPdf = async (html: string, width: number, height: number): Promise<string> =>
  (await printToFileAsync({ html, width, height })).uri;

/** Opens the system's print dialogue for a PDF file. */
export const printFile = async (uri: string): Promise<void> => {
  await printAsync({ uri });
};
