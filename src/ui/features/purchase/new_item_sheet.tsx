// "New item": a name and a cost put a product on the shelf and one of it on the load at once.
import { useState } from 'react';
import { readNumber } from '../../../core/format/read_number';
import { Btn, Field, KitInput, SheetHead, showKitSheet } from '../../kit';
import { AlertTones } from '../../kit/tones';
import type { ProductWithStock } from '../sale/product_with_stock';
import { saveOrSay } from '../products/write_failure';
import type { PurchasePort } from './purchase_port';
import { newItemHint, newItemReady, shelfNamesake } from './purchase_rules';

function NewItemSheet(p: {
  name: string;
  catalogue: readonly ProductWithStock[];
  port: PurchasePort;
  close: (item: ProductWithStock) => void;
}) {
  // The name passed in is only the starting text; after the first render the field belongs to this
  // state.
  const [name, setName] = useState(p.name);
  const [cost, setCost] = useState('');
  const [sale, setSale] = useState('');
  const [busy, setBusy] = useState(false);
  // A cost that cannot be read counts as 0, both for the hint and for the check that enables the
  // button. The sale price is read the same way, so leaving it blank saves 0.
  const costValue = readNumber(cost) ?? 0;
  const saleValue = readNumber(sale) ?? 0;
  const namesake = shelfNamesake(p.catalogue, name);
  const hint = newItemHint(namesake, costValue, saleValue);
  // Being busy disables the button, so a second tap cannot send the same item again while the
  // first write is under way.
  const ready = newItemReady(name, costValue, namesake) && !busy;

  const add = async () => {
    setBusy(true);
    // Declared outside the write because saveOrSay only reports success or failure, not the
    // product itself.
    let made: ProductWithStock | undefined;
    const saved = await saveOrSay(async () => {
      // One row is sent, so the first product of the answer is the one wanted; an empty answer
      // leaves made undefined.
      [made] = await p.port.makeItems([{ name: name.trim(), salePrice: saleValue, cost: costValue }]);
    });
    // Reached after a failure too, since saveOrSay catches the error and shows it. The sheet then
    // stays open with its text, ready for another try.
    setBusy(false);
    if (saved && made) p.close(made);
  };

  return (
    <div className="kit-column" data-testid="new-item-sheet">
      <SheetHead title="New item" sub="Name and cost is enough — it goes on this load straight away." />
      <Field
        label="Item name"
        input={<KitInput value={name} caps="words" label="Item name" onChanged={setName} />}
      />
      <Field
        label="What it cost you, and what you will sell it for"
        input={
          <div className="purchase-pair">
            <KitInput value={cost} hint="Cost" keyboard="decimal" mono label="Cost" onChanged={setCost} />
            <KitInput
              value={sale}
              hint="Sale price"
              keyboard="decimal"
              mono
              label="Sale price"
              onChanged={setSale}
            />
          </div>
        }
      />
      <div
        className="purchase-hint"
        data-testid="new-item-hint"
        style={{ color: hint.tone ? AlertTones[hint.tone].strong : 'var(--c-muted)' }}
      >
        {hint.text}
      </div>
      <Btn label="Add to the load" kind="accent" full onTap={ready ? () => void add() : undefined} />
    </div>
  );
}

/** The product made (or the shelf's product of that name), once it is in the books. */
export function newItemSheet(
  name: string,
  catalogue: readonly ProductWithStock[],
  port: PurchasePort,
): Promise<ProductWithStock | undefined> {
  // Nothing here puts the item on the load: closing with it hands it to the caller awaiting the
  // sheet.
  return showKitSheet<ProductWithStock>((sheet) => (
    <NewItemSheet name={name} catalogue={catalogue} port={port} close={(item) => sheet.close(item)} />
  ));
}
