/* A browser cannot lay HTML out as a PDF file (expo-print's web version only prints the page on screen). Here the
   "file" is the document itself, held as a blob address, and printing it opens the browser's print dialogue for
   that document alone, where the user can pick "save as PDF". */
import { UnavailableError } from './unavailableError';

export const printToPdf = async (html: string, width: number, height: number): Promise<string> => {
  // The page size is left to the document's own @page rule; a browser's print dialogue picks the paper.
  void width;
  void height;
  return URL.createObjectURL(new Blob([html], { type: 'text/html' }));
};

export const printFile = (uri: string): Promise<void> =>
  new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    // Same origin so the page can call print(); no allow-scripts, so nothing in the document runs.
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.setAttribute('aria-hidden', 'true');
    Object.assign(frame.style, {
      position: 'fixed',
      width: '0',
      height: '0',
      border: '0',
      right: '0',
      bottom: '0',
    });
    frame.onload = () => {
      const view = frame.contentWindow;
      if (!view) {
        frame.remove();
        reject(new UnavailableError('print', 'noResult'));
        return;
      }
      // Some browsers return from print() before the dialogue closes: the frame stays until it has printed.
      const remove = () => frame.remove();
      view.addEventListener('afterprint', remove);
      setTimeout(remove, 10 * 60_000);
      try {
        view.focus();
        view.print();
        resolve();
      } catch {
        remove();
        reject(new UnavailableError('print', 'noResult'));
      }
    };
    frame.src = uri;
    document.body.appendChild(frame);
  });
