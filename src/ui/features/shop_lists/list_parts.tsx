// Pieces the shop's list screens share: the row menu, the wide floating add button, the name
// prompt, the message note with its ok flag, and the spinner shown while a list loads.
import { CircleAlert, CircleCheck, EllipsisVertical, Eye, EyeOff, Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import {
  BackBtn,
  Btn,
  IconBtn,
  KitBar,
  KitInput,
  KitScreen,
  Lbl,
  NoteStrip,
  promptForText,
  SheetHead,
  showKitSheet,
} from '../../kit';
import { appNav } from '../../router/app_nav';
import { UpperCaseText } from '../settings/upper_case_text';
import '../settings/settings.css';
import './shop_lists.css';

export interface MenuEntry {
  label: string;
  onTap: () => void;
}

/** Three dots at a row's end; the entries open in a sheet. */
export function RowMenu({ title, entries }: { title: string; entries: MenuEntry[] }) {
  const open = async () => {
    const picked = await showKitSheet<number>((sheet) => (
      <div className="kit-column">
        <SheetHead title={title} />
        {entries.map((e, i) => (
          <Btn key={e.label} label={e.label} kind="ghost" full onTap={() => sheet.close(i)} />
        ))}
      </div>
    ));
    if (picked !== undefined) entries[picked]?.onTap();
  };
  return (
    <button type="button" className="list-menu" aria-label={`More for ${title}`} onClick={() => void open()}>
      <EllipsisVertical size={18} />
    </button>
  );
}

export function FloatingAdd({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="list-fab" onClick={onTap}>
      <Plus size={18} />
      {label}
    </button>
  );
}

/** Asks for a name; undefined for a cancel or a blank answer. */
export async function askName(title: string, initial: string, hint: string): Promise<string | undefined> {
  const answer = await promptForText(title, { initialValue: initial, hint });
  const name = answer?.trim() ?? '';
  return name === '' ? undefined : name;
}

export interface ScreenMessage {
  text: string;
  ok: boolean;
}

/** The screen's one message: calm with a tick when ok, a warning otherwise. */
export function MessageNote({ message }: { message: ScreenMessage | null }) {
  if (message === null) return null;
  return (
    <div data-testid="screen-message" data-ok={message.ok}>
      <NoteStrip
        positive={message.ok}
        text={message.text}
        icon={message.ok ? <CircleCheck size={18} /> : <CircleAlert size={18} />}
      />
    </div>
  );
}

export function ListSpinner() {
  return (
    <div className="app-spinner" style={{ background: 'transparent' }}>
      <div className="app-spinner-ring" />
    </div>
  );
}

/** The top bar's eye: shows archived rows, or hides them again. */
export function ArchivedEye({ showing, onFlip }: { showing: boolean; onFlip: () => void }) {
  return (
    <IconBtn
      icon={showing ? <EyeOff size={18} /> : <Eye size={18} />}
      tooltip={showing ? 'Hide archived' : 'Show archived'}
      onTap={onFlip}
    />
  );
}

/** A row's menu of a list that archives: "Rename", then "Archive it" or "Bring it back". */
export function RenameArchiveMenu(p: {
  name: string;
  archived: boolean;
  onRename: () => void;
  onArchive: () => void;
}) {
  return (
    <RowMenu
      title={p.name}
      entries={[
        { label: 'Rename', onTap: p.onRename },
        { label: p.archived ? 'Bring it back' : 'Archive it', onTap: p.onArchive },
      ]}
    />
  );
}

/** A list screen of the shop web API: its top bar, its standing note and its one message. */
export function NoteScreen(p: {
  title: string;
  testId: string;
  note: string;
  message: ScreenMessage | null;
  children: ReactNode;
}) {
  return (
    <KitScreen
      bar={<KitBar title={p.title} back={<BackBtn onTap={() => appNav.leaveScreen('/more')} />} />}
      body={
        <div className="list-body" data-testid={p.testId}>
          <NoteStrip positive text={p.note} />
          <MessageNote message={p.message} />
          {p.children}
        </div>
      }
    />
  );
}

/** A caption over a field; `upper` types in capitals. */
export function CaptionField(p: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  upper?: boolean;
  lines?: number;
  caps?: 'words' | 'none';
  keyboard?: 'email';
  hidden?: boolean;
}) {
  return (
    <>
      <Lbl text={p.label} />
      {p.upper ? (
        <div className="kit-inputbox">
          <UpperCaseText
            className="kit-bare-input"
            aria-label={p.label}
            maxLength={20}
            value={p.value}
            onChange={p.onChange}
          />
        </div>
      ) : (
        <KitInput
          label={p.label}
          value={p.value}
          caps={p.caps}
          keyboard={p.keyboard}
          maxLines={p.lines}
          type={p.hidden ? 'password' : 'text'}
          onChanged={p.onChange}
        />
      )}
    </>
  );
}
