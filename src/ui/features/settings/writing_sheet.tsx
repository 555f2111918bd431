// A sheet whose choice is written while it is still open: it closes only once the write went
// through, so a refused write leaves the sheet up with its message instead of closing as done.
import type { ReactNode } from 'react';
import { showKitSheet } from '../../kit';

export function writingSheet<T>(
  render: (choose: (choice: T) => void) => ReactNode,
  write: (choice: T) => Promise<boolean>,
): Promise<T | undefined> {
  let busy = false;
  return showKitSheet<T>((sheet) =>
    render((choice) => {
      if (busy) return;
      busy = true;
      void write(choice).then(
        (done) => {
          busy = false;
          if (done) sheet.close(choice);
        },
        () => {
          busy = false;
        },
      );
    }),
  );
}
