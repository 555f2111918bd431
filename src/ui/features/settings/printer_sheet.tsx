// The printer sheet of the hub's "Thermal printer" row: the paired printers, the paper width and a
// test slip. Each row does one thing and closes the sheet.
import { Printer, ReceiptText } from 'lucide-react';
import { Lbl, toast } from '../../kit';
import { Pressable } from '../../kit/pressable';
import { toastError } from '../../kit/toast';
import { RefreshData } from '../../state/firm_state';
import { engineServicesAtom } from '../../state/repo_state';
import { NOT_SAVED } from '../products/write_failure';
import type { HubContext } from './hub_actions';
import { writingSheet } from './writing_sheet';

const SNACK_MS = 4000;

/**
 * Each choice is recognised by which key it has, not by a tag field, so the keys must stay
 * different from one another. `width` admits just the two sizes the sheet offers.
 */
type Pick = { printer: { name: string; address: string } } | { width: 58 | 80 } | { test: true };

function SheetRow(p: {
  icon?: React.ReactNode;
  title: string;
  sub?: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <Pressable className="settings-sheet-row" onTap={p.onTap} testId={p.testId}>
      {p.icon && <span className="settings-sheet-icon">{p.icon}</span>}
      <span className="kit-grow">
        <span className="settings-sheet-title">{p.title}</span>
        {p.sub && <span className="settings-sheet-sub">{p.sub}</span>}
      </span>
    </Pressable>
  );
}

/**
 * Asks for the choices before opening anything, and ends with a message if they cannot be read,
 * the permission is missing or no printer is paired. The sheet therefore opens only with at least
 * one printer in it.
 */
export async function pickPrinter(c: HubContext): Promise<void> {
  const printers = c.store.get(engineServicesAtom).printers;
  let choices: Awaited<ReturnType<typeof printers.choices>>;
  try {
    choices = await printers.choices();
  } catch (e) {
    if (c.shown()) toastError(e);
    return;
  }
  // The screen may have gone while the list was being fetched. Checking again here keeps messages
  // and the sheet from appearing over another page.
  if (!c.shown()) return;
  // Tested before the length of the list, so a missing permission gets its own message and is not
  // mistaken for having no paired printers.
  if (!choices.granted) {
    toast('Printing needs the Nearby devices permission. Turn it on for this app and try again.', {
      error: true,
      ms: SNACK_MS,
    });
    return;
  }
  if (choices.printers.length === 0) {
    toast('No paired printers. Pair one in the phone’s Bluetooth settings first, then come back.', {
      ms: SNACK_MS,
    });
    return;
  }
  // Returns true when the call went through and false when it threw, which is how `writingSheet`
  // learns the outcome.
  const work = async (pick: Pick): Promise<boolean> => {
    try {
      if ('printer' in pick) {
        // A failed connection comes back as false rather than as an error, so the data is still
        // refreshed, the toast turns into an error and the work counts as done.
        const connected = await printers.choose(pick.printer);
        RefreshData.bumpData(c.store);
        if (c.shown())
          toast(
            connected ? `Connected to ${pick.printer.name}.` : `Could not connect to ${pick.printer.name}.`,
            {
              error: !connected,
              ms: SNACK_MS,
            },
          );
      } else if ('width' in pick) {
        await printers.setWidth(pick.width);
        RefreshData.bumpData(c.store);
      } else {
        // Printing a test changes no setting, so unlike the other two branches it does not refresh
        // the data.
        const sent = await printers.printTest();
        if (c.shown())
          toast(
            sent
              ? 'Test slip sent.'
              : 'Could not reach the printer. Check it is switched on and in range, then pick it again.',
            { error: !sent, ms: SNACK_MS },
          );
      }
      return true;
    } catch (e) {
      // The sheet stays up: nothing was done.
      toastError(e, NOT_SAVED);
      return false;
    }
  };
  // The sheet only reports which row was tapped through `choose`; the calls to the printer stay in
  // `work`.
  await writingSheet<Pick>(
    (choose) => (
      <div className="kit-column settings-sheet" data-sheet-name="Thermal printer">
        <Lbl text="Paired printers" />
        {choices.printers.map((p) => (
          <SheetRow
            key={p.address}
            icon={<Printer size={20} />}
            title={p.name}
            sub={p.address}
            onTap={() => choose({ printer: p })}
          />
        ))}
        <div className="kit-divider" />
        {([58, 80] as const).map((w) => (
          <SheetRow key={w} title={`${w} mm paper`} onTap={() => choose({ width: w })} />
        ))}
        <div className="kit-divider" />
        <SheetRow
          icon={<ReceiptText size={20} />}
          title="Print a test slip"
          onTap={() => choose({ test: true })}
        />
      </div>
    ),
    work,
  );
}
