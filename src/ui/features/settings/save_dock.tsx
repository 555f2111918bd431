// The Save button docked under a details screen: "Saving…" and dead while its save runs.
import { DockButton } from '../../kit';

export function SaveDock({
  saving,
  onSave,
  testId,
}: {
  saving: boolean;
  onSave: () => void;
  testId: string;
}) {
  return (
    <DockButton label={saving ? 'Saving…' : 'Save'} onTap={saving ? undefined : onSave} testId={testId} />
  );
}
