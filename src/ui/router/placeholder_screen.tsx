/*
 * Fills in where a route has nothing to show: a placeholder for a known page without a screen, and
 * a not-found page for an address that leads nowhere. Both go back through appNav.leaveScreen,
 * which pops a pushed page or goes to '/' when none was pushed, so the button also works on an
 * address opened directly.
 */
import { BackBtn, Btn } from '../kit/buttons';
import { KitScreen, KitBar } from '../kit/screen_frame';
import { showKitSheet, SheetHead } from '../kit/sheets';
import { EmptyState } from '../kit/surfaces';
import { appNav } from './app_nav';

/** Says that what was asked for is not built yet. */
export async function notReadyYet(title: string): Promise<void> {
  await showKitSheet<undefined>((sheet) => (
    <div className="kit-column">
      <SheetHead title={title} sub="This page is not ready yet." />
      <div style={{ height: 16 }} />
      <Btn label="Close" kind="ghost" full onTap={() => sheet.close()} />
    </div>
  ));
}

/** Stands in for a screen that is not built yet, so the app can be walked. */
export function PlaceholderScreen({ title, tab }: { title: string; tab: boolean }) {
  const about = () => notReadyYet(title);
  // A tab page gets no back button, because it sits inside the shell as a place of its own.
  return (
    <KitScreen
      bar={
        <KitBar title={title} back={tab ? undefined : <BackBtn onTap={() => appNav.leaveScreen('/')} />} />
      }
      body={
        <EmptyState
          title={title}
          body="This page is not ready yet."
          glyph="◌"
          button={<Btn label="About this page" kind="ghost" full onTap={() => void about()} />}
        />
      }
    />
  );
}

export function NotFoundScreen() {
  return (
    <KitScreen
      bar={<KitBar title="Not found" back={<BackBtn onTap={() => appNav.leaveScreen('/')} />} />}
      body={<EmptyState title="There is no such page" body="Go back and try again." glyph="?" />}
    />
  );
}
